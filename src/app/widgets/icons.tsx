// Line icons drawn for the app, in the current text colour.

interface IconProps {
  size?: number;
}

export function CloseIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}

export function SendIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 19V5M5.5 11.5L12 5l6.5 6.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function SupportAgentIcon({ size = 24 }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="12" cy="11" r="4.2" stroke="currentColor" stroke-width="1.8" />
      <path
        d="M5 12V10a7 7 0 0 1 14 0v3.5a2 2 0 0 1-2 2h-1.5M5 10.5h-.5A1.5 1.5 0 0 0 3 12v1.5A1.5 1.5 0 0 0 4.5 15H6v-4.5M19 10.5h.5A1.5 1.5 0 0 1 21 12v1.5"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
      <path d="M7 21a5 5 0 0 1 10 0" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}
