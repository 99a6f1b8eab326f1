// A core host that takes its init and never answers: it neither says ready nor fails.
process.on('message', () => {});
setInterval(() => {}, 60_000);
