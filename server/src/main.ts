// The command line's entry: it only checks that this Node can load the native SQLite driver,
// then hands over to cli.ts. The driver is a Node-API 10 build (Node 22.14 and later); an
// older Node does not refuse it with a message but crashes while loading it, before any of
// our code would run, so the check must come before the import.
const NODE_API_NEEDED = 10;

if (Number(process.versions.napi) < NODE_API_NEEDED) {
  console.error(`Tandelo needs Node.js 22.14 or later (this is ${process.version}, Node-API ${process.versions.napi}); see "Run it" in the README.`);
  process.exit(1);
}
await import('./cli.js');

export {};
