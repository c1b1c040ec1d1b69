// Entry of the report thread. A worker thread starts as plain Node, whatever loaded the service
// (tsx, Jest's transform): it loads the TypeScript through tsx's own hook.
require('tsx/cjs/api').register();
require('./report-worker.ts');
