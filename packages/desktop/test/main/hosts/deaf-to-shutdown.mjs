// A core host that comes up and then ignores every shutdown.
process.on('message', (message) => {
  if (message && message.kind === 'init') process.send({ kind: 'ready' });
});
process.on('disconnect', () => {});
setInterval(() => {}, 60_000);
