import { render } from "preact";

// The yardstick of the start-up benchmark: the least a Vite + Preact page can paint, one
// component with a heading, a paragraph, an input and a button.
function Bare() {
  return (
    <main>
      <h1>Sign in</h1>
      <p>Enter your phone number to receive a code.</p>
      <input type="tel" aria-label="Phone number" />
      <button type="button">Continue</button>
    </main>
  );
}

render(<Bare />, document.getElementById("app")!);
