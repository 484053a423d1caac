/**
 * Every built screen looks finished, in the default theme: at phone and tablet width each route
 * is opened from the app's own controls and left by its app bar's back control, with axe clean
 * and a screenshot kept for the contact sheet (`tools/contact_sheet.ts`).
 */
import { everyRouteSuite } from './look_walk.ts';

everyRouteSuite('default');
