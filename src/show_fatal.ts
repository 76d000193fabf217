/** Replaces whatever the page shows with the reason the app cannot start. */
export function showFatal(message: string): void {
  const root = document.getElementById("app")!;
  root.replaceChildren();
  const box = document.createElement("div");
  box.className = "vok-fatal";
  box.setAttribute("role", "alert");
  const title = document.createElement("h1");
  title.textContent = "VOK Driver cannot start";
  const text = document.createElement("p");
  text.textContent = message;
  box.append(title, text);
  root.append(box);
}
