import type { ComponentFixture } from '@angular/core/testing';

/** The pickers of a screen, in the order shown. */
export const pickersIn = (fixture: ComponentFixture<unknown>): HTMLElement[] => [...fixture.nativeElement.querySelectorAll('app-picker')];

/** What the picker's field shows as its choice; empty while it holds none. */
export const choiceShown = (picker: HTMLElement): string => picker.querySelector('.choice')?.textContent?.trim() ?? '';

/** Opens the picker as a press would and reads the values of its choices, then closes it with Cancel. */
export async function choicesOf(fixture: ComponentFixture<unknown>, picker: HTMLElement): Promise<string[]> {
  picker.querySelector<HTMLButtonElement>('button.field')!.click();
  await fixture.whenStable();
  const values = [...picker.querySelectorAll<HTMLButtonElement>('dialog [role="radio"]')].map((radio) => radio.value);
  picker.querySelector<HTMLButtonElement>('dialog .buttons button')!.click();
  await fixture.whenStable();
  return values;
}
