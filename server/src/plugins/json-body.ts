import fp from 'fastify-plugin';

/**
 * JSON bodies, with one allowance: the app sends "Content-Type: application/json" on every
 * request, so an empty body under that type means "no body" rather than an error.
 */
export default fp(
  (app, _options, done) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    // Everything the API takes is JSON (or, for clips, a multipart form).
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, parsed) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        parsed(null, undefined);
        return;
      }
      parseJson(request, text, parsed);
    });
    done();
  },
  { name: 'json-body' },
);
