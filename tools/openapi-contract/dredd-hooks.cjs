// The server names its charset ("application/json; charset=utf-8"); the document gives the media
// type alone, and Dredd compares the two as texts. The parameter is all that is taken away.
const hooks = require('hooks');

hooks.beforeEachValidation((transaction, done) => {
  const headers = transaction.real && transaction.real.headers;
  if (headers && typeof headers['content-type'] === 'string')
    headers['content-type'] = headers['content-type'].replace(/;\s*charset=[^;]*/i, '');
  done();
});
