// Preloaded (node --require) into a command under test to prove it works offline: every attempt
// to resolve a host name or open a TCP connection is written to stderr as "[network blocked] …"
// and fails. Local sockets (named pipes, Unix sockets) stay usable.
const dns = require("node:dns");
const net = require("node:net");

function blocked(what) {
  process.stderr.write(`[network blocked] ${what}\n`);
  const error = new Error(`network blocked: ${what}`);
  error.code = "ENETUNREACH";
  return error;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  // net.connect hands over its normalised [options, callback] array; direct calls pass options,
  // a port, or a pipe path
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const pipe =
    (typeof first === "object" && first !== null && first.path !== undefined) ||
    (typeof first === "string" && Number.isNaN(Number(first)));
  if (pipe) return connect.apply(this, args);
  const target =
    typeof first === "object" && first !== null
      ? `${first.host ?? "localhost"}:${first.port}`
      : `${args[1] ?? "localhost"}:${first}`;
  throw blocked(`connect ${target}`);
};

for (const name of ["lookup", "resolve", "resolve4", "resolve6", "resolveAny"]) {
  dns[name] = (host, ...rest) => {
    const callback = rest.at(-1);
    const error = blocked(`dns ${name} ${host}`);
    if (typeof callback === "function") process.nextTick(callback, error);
    else throw error;
  };
  dns.promises[name] = async (host) => {
    throw blocked(`dns ${name} ${host}`);
  };
}
