// Every test file gets a free service port of its own, fixed before the app's modules load, so
// the app's build-time API_URL can point at a test server started with startServiceServer().
// The port is asked of the OS (bind to port 0 in a short child process), so parallel Jest runs
// never collide.
const { execFileSync } = require('child_process');

const port = execFileSync(
  process.execPath,
  [
    '-e',
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});",
  ],
  { encoding: 'utf8' },
);
process.env.TARVO_TEST_SERVICE_PORT = port;
process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}`;

// The app tests unmount their screens themselves, inside act() (setup-app.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
