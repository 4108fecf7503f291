// Agent process entry, forked by the host with a JSON message channel.
process.send?.({ type: "ready" });
