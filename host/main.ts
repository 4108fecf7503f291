// Host process entry. The start-up sequence lives in its own modules as they land.
console.log("[main] Inkloom host: start-up is not wired yet");
