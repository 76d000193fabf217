/**
 * The simulator's console. Lines name drivers by id; phone numbers are shown masked and tokens
 * never. The one secret it prints on purpose is the SMS code, because reading it here is how a
 * person signs in to a simulated backend.
 */
export class SimLog {
  constructor(
    private readonly quiet: boolean,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {}

  info(line: string): void {
    if (!this.quiet) this.write(`[sim] ${line}`);
  }

  /** Bad input from a client: always one clear line, never a crash. */
  warn(line: string): void {
    if (!this.quiet) this.write(`[sim] warning: ${line}`);
  }
}

/** "+40700000067" → "…67": enough to tell two test phones apart. */
export function maskPhone(phone: string): string {
  return `…${phone.slice(-2)}`;
}
