/** Replaces whatever the page shows with the reason the app cannot start. */
export function showFatal(message: string): void {
  const root = document.getElementById("app")!;
  // The fixed frame as markup; the message, which may quote outside text, only as text.
  root.innerHTML =
    '<div class="vok-fatal" role="alert"><h1>VOK Driver cannot start</h1><p></p></div>';
  root.querySelector("p")!.textContent = message;
}
