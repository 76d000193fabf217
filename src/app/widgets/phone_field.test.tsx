// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CodeField } from "../modules/login_confirmation/widgets/code_field";
import { COUNTRY_PICKER_LABEL, PhoneField, type PhoneNumberInput } from "./phone_field";

/**
 * Replaced before each test; `field` searches whichever one is current.
 */
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
});

// Rendering null unmounts the component while its element is still in the page, so its cleanup
// runs before the container goes.
afterEach(() => {
  render(null, container);
  container.remove();
});

/**
 * Throws on a missing label, so a failure names the field instead of surfacing later as a null
 * access.
 */
function field(label: string): HTMLInputElement {
  const input = container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`no field named ${label}`);
  return input;
}

/**
 * Replaces the whole text rather than adding to it, as the browser does before it fires `input`.
 * `act` flushes the resulting render, so callers can read the field straight away.
 */
function type(input: HTMLInputElement, text: string): void {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("digits only, in both sign-in fields", () => {
  // Both lists outlive a single test and are not cleared, so the checks read just the last entry.
  const phoneChanges: PhoneNumberInput[] = [];
  const codeChanges: string[] = [];
  const fields = [
    {
      name: "phone field",
      mount: () => (
        <PhoneField label="Phone number" onChange={(phone) => phoneChanges.push(phone)} />
      ),
      label: "Phone number",
      inputmode: "tel",
      // The phone field reports an object with the country code; taking the number alone lets both
      // rows share the same expectations.
      lastChange: () => phoneChanges.at(-1)?.number,
    },
    {
      name: "code field",
      mount: () => <CodeField label="Confirmation code" onChange={(c) => codeChanges.push(c)} />,
      label: "Confirmation code",
      inputmode: "numeric",
      lastChange: () => codeChanges.at(-1),
    },
  ];

  it.each(fields)("$name refuses letters, signs, spaces and other scripts' digits", (f) => {
    act(() => render(f.mount(), container));
    const input = field(f.label);
    expect(input.getAttribute("inputmode")).toBe(f.inputmode);

    type(input, "07a1-2 b3+");
    expect(input.value).toBe("07123");
    expect(f.lastChange()).toBe("07123");

    // The digits left equal those already held, so this checks that the visible text is put back
    // even when the value does not change. The ٤ is a digit in Unicode but not in ASCII.
    type(input, "07123٤x");
    expect(input.value).toBe("07123");
    type(input, "abc");
    expect(input.value).toBe("");
    // Clearing out everything is still reported, as an empty string.
    expect(f.lastChange()).toBe("");
  });

  it("the code field offers the SMS code to the keyboard", () => {
    // Index 1 is the code field's row, so the order of `fields` matters here.
    act(() => render(fields[1]!.mount(), container));
    expect(field("Confirmation code").getAttribute("autocomplete")).toBe("one-time-code");
  });
});

describe("country picker", () => {
  it("starts on Romania, lists it first, and a pick changes the dial code", () => {
    const changes: PhoneNumberInput[] = [];
    act(() =>
      render(<PhoneField label="Phone number" onChange={(p) => changes.push(p)} />, container),
    );
    const picker = container.querySelector<HTMLSelectElement>(
      `select[aria-label="${COUNTRY_PICKER_LABEL}"]`,
    )!;
    expect(picker.value).toBe("RO");
    expect(picker.options[0]!.value).toBe("RO");
    expect(container.textContent).toContain("+40");

    type(field("Phone number"), "69123456");
    expect(changes.at(-1)).toEqual({ countryCode: "+40", number: "69123456" });

    // Nothing is retyped: the pick alone must report a change that joins the new dial code to the
    // number already entered.
    act(() => {
      picker.value = "MD";
      picker.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(changes.at(-1)).toEqual({ countryCode: "+373", number: "69123456" });
    expect(container.textContent).toContain("+373");
  });
});
