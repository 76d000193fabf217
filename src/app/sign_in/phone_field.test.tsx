// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { type MountedView, mountView } from "../../../test/view_mount";
import { COUNTRIES } from "../data/countries";
import { CodeField } from "./login_confirmation/widgets/code_field";
import { COUNTRY_PICKER_LABEL, PhoneField, type PhoneNumberInput } from "./phone_field";

let view: MountedView | undefined;

afterEach(() => {
  view?.unmount();
  // Cleared so that a test which fails before mounting does not unmount the previous test's view a
  // second time.
  view = undefined;
});

describe("digits only, in both sign-in fields", () => {
  // Both lists live as long as this group and are not emptied between tests, so the assertions
  // read just the last entry.
  const phoneChanges: PhoneNumberInput[] = [];
  const codeChanges: string[] = [];
  // The order matters: later tests take the phone field as `fields[0]` and the code field as
  // `fields[1]`.
  const fields = [
    {
      name: "phone field",
      mount: () => (
        <PhoneField label="Phone number" onChange={(phone) => phoneChanges.push(phone)} />
      ),
      label: "Phone number",
      inputmode: "tel",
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
    view = mountView(f.mount());
    const input = view.field(f.label);
    expect(input.getAttribute("inputmode")).toBe(f.inputmode);

    // The plus is at the end here, so the phone field drops it too and both fields agree on
    // "07123".
    view.type(input, "07a1-2 b3+");
    expect(input.value).toBe("07123");
    expect(f.lastChange()).toBe("07123");

    // The fourth script's digit and the "x" are both refused, so the clean text equals the state
    // already held and no render follows. The input shows "07123" because the filter writes it
    // back directly.
    view.type(input, "07123٤x");
    expect(input.value).toBe("07123");
    view.type(input, "abc");
    expect(input.value).toBe("");
    expect(f.lastChange()).toBe("");
  });

  it("the phone field keeps a leading plus, for a number typed or pasted in international form", () => {
    view = mountView(fields[0]!.mount());
    const input = view.field("Phone number");
    // The leading space does not hide the plus: the start is trimmed before the check, then the
    // digits are joined behind the sign.
    view.type(input, " +40 700 000 001");
    expect(input.value).toBe("+40700000001");
    expect(fields[0]!.lastChange()).toBe("+40700000001");
    // A plus in the middle is no international prefix, so it goes and the digits around it close
    // up.
    view.type(input, "0700+000");
    expect(input.value).toBe("0700000");
  });

  it("the code field offers the SMS code to the keyboard", () => {
    view = mountView(fields[1]!.mount());
    expect(view.field("Confirmation code").getAttribute("autocomplete")).toBe("one-time-code");
  });
});

describe("country picker", () => {
  it("starts on Romania, lists it first, and a pick changes the dial code", () => {
    const changes: PhoneNumberInput[] = [];
    view = mountView(<PhoneField label="Phone number" onChange={(p) => changes.push(p)} />);
    const { container } = view;
    const picker = container.querySelector<HTMLSelectElement>(
      `select[aria-label="${COUNTRY_PICKER_LABEL}"]`,
    )!;
    expect(picker.value).toBe("RO");
    expect(container.textContent).toContain("+40");
    // Only the picked country until the picker is about to open, with no emoji anywhere (the
    // emoji font is slow to load): the face shows the packaged flag. Then the whole list.
    expect(picker.options).toHaveLength(1);
    expect(picker.options[0]!.text).toBe("Romania +40");
    expect(container.querySelector("img")?.getAttribute("src")).toBe("assets/icons/flags/ro.svg");
    expect(container.textContent).not.toContain("🇷🇴");
    // Focus is one of the events that build the whole list. It goes to the select itself because
    // focus events do not bubble.
    act(() => {
      picker.dispatchEvent(new FocusEvent("focus"));
    });
    expect(picker.options).toHaveLength(COUNTRIES.length);
    expect(picker.options[0]!.value).toBe("RO");
    expect(picker.options[0]!.text).toBe("🇷🇴 Romania +40");
    expect(picker.value).toBe("RO");

    view.type(view.field("Phone number"), "69123456");
    expect(changes.at(-1)).toEqual({ isoCode: "RO", countryCode: "+40", number: "69123456" });

    // Choosing "MD" works only after the list is built, since before that the select has no such
    // option. The change reports the new dial code together with the digits typed earlier, which
    // the field keeps.
    act(() => {
      picker.value = "MD";
      picker.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(changes.at(-1)).toEqual({ isoCode: "MD", countryCode: "+373", number: "69123456" });
    expect(container.textContent).toContain("+373");
    // Moldova has no packaged image: its face shows the emoji flag.
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toContain("🇲🇩");
  });
});
