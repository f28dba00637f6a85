// A separate process that runs one persistent download (or index writes) so that a test can kill it
// at any moment. Argument: JSON { root, url?, id?, positions? }.
import { Downloads } from "../../app/host/downloads";

const args = JSON.parse(process.argv[2] ?? "{}") as { root: string; url?: string; id?: string; positions?: boolean };
const store = new Downloads(args.root, { keepPartials: true, progressIntervalMs: 0 });
if (args.positions) {
  // Rewrites the index without pause until killed.
  for (let n = 1; ; n++) await store.progress(store.rows[0]?.id ?? "", n);
} else {
  await store.download({ url: args.url, title: "Child" }, { id: args.id, persistent: true }, (notice) => {
    process.stdout.write(JSON.stringify(notice) + "\n");
  });
}
