/*
 * Renders the menu with a fake modal service and checks which rows a build offers and which key
 * each row hands to dismissPopover. The rows depend on a flag in the shared environment object, so
 * the tests change that object and put it back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { environment } from '../../../environments/environment';
import { ModalService } from '../../core/modal/modal.service';
import { MenuComponent } from './menu.component';

describe('MenuComponent', () => {
  // Read once, before any test changes the flag, so that the build's own value can be restored.
  const builtWith = environment.showAllMenuOptions;
  let dismissPopover: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    dismissPopover = vi.fn(() => of(true));
    TestBed.configureTestingModule({ providers: [{ provide: ModalService, useValue: { dismissPopover } }] });
  });

  afterEach(() => {
    environment.showAllMenuOptions = builtWith;
  });

  // The component works out its rows while it is being constructed, so the flag has to be set
  // before this call.
  async function render() {
    const fixture = TestBed.createComponent(MenuComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = Array.from(element.querySelectorAll('ion-item'));
    return { fixture, rows, labels: rows.map((row) => row.textContent?.trim()) };
  }

  it.each([
    { showAllMenuOptions: false, labels: ['Inställningar', 'Om Tundrafyr'] },
    { showAllMenuOptions: true, labels: ['Inställningar', 'Nytt i denna version', 'Om Tundrafyr'] },
  ])('a build with showAllMenuOptions $showAllMenuOptions offers $labels', async ({ showAllMenuOptions, labels }) => {
    environment.showAllMenuOptions = showAllMenuOptions;
    const menu = await render();
    expect(menu.labels).toEqual(labels);
  });

  it.each([
    { label: 'Inställningar', value: 'Settings' },
    { label: 'Nytt i denna version', value: 'ChangeLog' },
    { label: 'Om Tundrafyr', value: 'About' },
  ])('a tap on "$label" closes the popover with "$value" as its data', async ({ label, value }) => {
    // The change log row exists only with the flag on; without it the search by label would find
    // nothing to click.
    environment.showAllMenuOptions = true;
    const menu = await render();
    (menu.rows.find((row) => row.textContent?.trim() === label) as HTMLElement).click();
    expect(dismissPopover).toHaveBeenCalledTimes(1);
    expect(dismissPopover).toHaveBeenCalledWith(value);
  });
});
