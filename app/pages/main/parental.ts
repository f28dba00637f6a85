// ZuvParental: the main window's parental lock, its Settings section and device linking (parental/).
import { createParentalLock } from "./parental/install";

window.ZuvParental = createParentalLock();
