// Every Jest worker gets its own fixed service port, so the app's build-time API_URL can point
// at a test server that a test file starts with startServiceServer().
const worker = Number(process.env.JEST_WORKER_ID || '1');
process.env.TARVO_TEST_SERVICE_PORT = String(41000 + worker);
process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${process.env.TARVO_TEST_SERVICE_PORT}`;
