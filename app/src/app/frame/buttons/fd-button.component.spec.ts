/*
 * Checks that a disabled button keeps presses from the screen's own click binding, and that
 * enabling it lets them through again. The host counts the presses that reach it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FdButtonComponent } from './fd-button.component';

@Component({
  imports: [FdButtonComponent],
  template: `<fd-button title="Send" [disabledB]="disabled()" (click)="presses = presses + 1" />`,
})
class HostComponent {
  readonly disabled = signal(true);
  presses = 0;
}

describe('fd-button', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  it('ignores presses while disabled and takes them as soon as it is enabled', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const button: HTMLElement = fixture.nativeElement.querySelector('fd-button');

    // The press lands on the host element itself, where the component's capture listener stops it
    // before the binding can count it.
    button.click();
    expect(fixture.componentInstance.presses).toBe(0);

    fixture.componentInstance.disabled.set(false);
    await fixture.whenStable();
    button.click();
    expect(fixture.componentInstance.presses).toBe(1);
  });
});
