// The library window's script: lists the offline library, controls downloads and linked folders,
// and plays saved media (ui/page.ts).
import { LibraryPage } from "./ui/page";

new LibraryPage().start();
