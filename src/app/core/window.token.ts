import { InjectionToken } from '@angular/core';

/** The page's window object, injectable so that tests can hand in their own. */
export const WINDOW = new InjectionToken<Window>('The page window');
