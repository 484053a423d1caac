// Only the version is taken, so the bundle carries nothing else of the package file.
import { version } from '../../package.json';

/** The app's version as the build knows it (the "app_version" the server is told). */
export const APP_VERSION: string = version;
