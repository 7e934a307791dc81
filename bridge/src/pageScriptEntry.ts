// The bundle the desktop shell injects into every page before the page's own scripts run.
import { installPageScript } from './pageScript';

installPageScript();
