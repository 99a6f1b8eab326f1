// The baseline: a bare child that answers each call message with a result, nothing else.
process.on('message', (m) => {
  if (m && m.kind === 'call') process.send({ kind: 'result', id: m.id, ok: true, data: [] });
  if (m && m.kind === 'shutdown') process.exit(0);
});
