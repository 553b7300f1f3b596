// The flags of the Node that runs the service, wherever it is started (`npm start`, the benchmarks,
// by hand: `node --max-semi-space-size=8 dist/main.js`).
//
// V8 sizes the young generation from the machine's memory, up to 64 MiB on a server, and at
// thousands of requests a second it fills all of it between scavenges: that is garbage the
// process holds for nothing. 8 MiB semi-spaces cost more, shorter scavenges and nothing else; no
// limit on the old generation is set, which a big market's whole listing could reach.
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=8'];
