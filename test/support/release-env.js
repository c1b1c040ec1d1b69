/* global afterAll */
// The end of every test file: the service port `setup-env.js` held for it is closed. Left
// open, its listening socket would outlive the file and keep the file's whole module registry
// alive in the worker, file after file.
afterAll(() => globalThis.__tarvoServicePort?.close());
