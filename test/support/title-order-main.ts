// Prints the title order faults of this process's collation (see title-order.ts) as one JSON array.
import { titleOrderFaults } from "./title-order";

console.log(JSON.stringify(titleOrderFaults()));
