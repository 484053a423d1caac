/**
 * Every built screen reads in the dark theme: the same walk as the default theme's, at phone and
 * tablet width, with axe clean and the screenshots kept for the contact sheet.
 */
import { everyRouteSuite } from './look_walk.ts';

everyRouteSuite('dark');
