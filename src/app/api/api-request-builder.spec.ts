/*
 * Pins the address, headers and body that ApiRequestBuilder puts into Angular's HttpRequest, by
 * building real requests and reading them back; nothing is sent. Most cases are table rows: a
 * row's tuples go to a fresh builder, build runs last, and the result is compared with a literal.
 * An expected query therefore covers two layers at once, the serialisation by the parameter
 * classes and the codec's escaping on top of it, while a path shows the serialisation alone. Form
 * values are checked inside whole bodies and also through formDataValue directly.
 */
import { ApiParameterOptions } from './api-parameter';
import { ApiRequestBuilder } from './api-request-builder';

/**
 * Mirrors the arguments of the builder's path, query and header methods. The value is a required
 * position, so a row testing an absent value has to write undefined out, while leaving off the
 * options lets the builder's own default apply.
 */
type Parameter = [name: string, value: unknown, options?: ApiParameterOptions];

/**
 * One row of the address table. The case text becomes the test's title through "$case"; every
 * field but that and the expected url is optional and falls back to a default in buildUrl.
 */
interface WireCase {
  case: string;
  template?: string;
  rootUrl?: string;
  path?: Parameter[];
  query?: Parameter[];
  url: string;
}

/**
 * The defaults let a row state no more than it tests: with no root, path or query the result is
 * the bare template "/p".
 */
function buildUrl({ template = '/p', rootUrl = '', path = [], query = [] }: Omit<WireCase, 'case' | 'url'>): string {
  const rb = new ApiRequestBuilder(rootUrl, template, 'get');
  // Parameters are registered in row order, which matters for the query, where the order of the
  // pairs follows the order of registration.
  path.forEach(([name, value, options]) => rb.path(name, value, options));
  query.forEach(([name, value, options]) => rb.query(name, value, options));
  // Unlike url, urlWithParams includes the query encoded by the builder's codec, and it adds "?"
  // only when there is at least one pair. That is how the null, absent and empty-list rows can
  // expect a plain "/p".
  return rb.build().urlWithParams;
}

/**
 * Shared by many rows, so a test must not change it. Three numbers need no escaping, which leaves
 * the separators as the one thing that differs between styles.
 */
const list = [3, 4, 5];
/**
 * The order of the members is part of the expectations: they are written in insertion order, so
 * role has to stay before firstName for "role,admin,firstName,Alex" to hold.
 */
const person = { role: 'admin', firstName: 'Alex' };

describe('ApiRequestBuilder', () => {
  // A path value is escaped once, by the path parameter itself, and its separators stay bare. A
  // query value is joined first and then escaped as a whole by the codec, so its separators are
  // escaped too: the list 3,4,5 stays "3,4,5" in a path, but a form list of a and b becomes
  // "a%2Cb" in a query.
  describe('address, path and query on the wire', () => {
    // Double escapes in the query rows are intended. For the unexploded list "a,b" and "c", the
    // comma inside the element is first written as %2C, giving "a%2Cb,c"; the codec then escapes
    // the percent sign and the joining comma, giving "a%252Cb%2Cc". After one decoding the two
    // kinds of comma can still be told apart. The nested member { b: 1, c: [2, 3] } works alike:
    // "b=1,c=2%2C3" becomes "b%3D1%2Cc%3D2%252C3". In the row naming {x} twice, each of the two
    // replace calls in the path parameter fills one place.
    it.each<WireCase>([
      // root
      { case: 'empty root leaves the bare path', template: '/api/flashes/latest', url: '/api/flashes/latest' },
      { case: 'root is prepended as given', rootUrl: 'http://localhost:8080', template: '/api/system', url: 'http://localhost:8080/api/system' },
      { case: 'root ending in "/" doubles the slash', rootUrl: 'http://h/', template: '/api/system', url: 'http://h//api/system' },

      // path: every style and explode value over a scalar, a list and an object
      { case: 'path simple scalar', template: '/u/{id}', path: [['id', 5]], url: '/u/5' },
      { case: 'path simple list', template: '/u/{id}', path: [['id', list]], url: '/u/3,4,5' },
      { case: 'path simple object', template: '/u/{id}', path: [['id', person]], url: '/u/role,admin,firstName,Alex' },
      { case: 'path simple exploded scalar', template: '/u/{id*}', path: [['id', 5, { explode: true }]], url: '/u/5' },
      { case: 'path simple exploded list', template: '/u/{id*}', path: [['id', list, { explode: true }]], url: '/u/3,4,5' },
      { case: 'path simple exploded object', template: '/u/{id*}', path: [['id', person, { explode: true }]], url: '/u/role=admin,firstName=Alex' },
      { case: 'path label scalar', template: '/u/{.id}', path: [['id', 5, { style: 'label' }]], url: '/u/.5' },
      { case: 'path label list', template: '/u/{.id}', path: [['id', list, { style: 'label' }]], url: '/u/.3,4,5' },
      { case: 'path label object', template: '/u/{.id}', path: [['id', person, { style: 'label' }]], url: '/u/.role,admin,firstName,Alex' },
      { case: 'path label exploded scalar', template: '/u/{.id*}', path: [['id', 5, { style: 'label', explode: true }]], url: '/u/.5' },
      { case: 'path label exploded list', template: '/u/{.id*}', path: [['id', list, { style: 'label', explode: true }]], url: '/u/.3.4.5' },
      { case: 'path label exploded object', template: '/u/{.id*}', path: [['id', person, { style: 'label', explode: true }]], url: '/u/.role=admin.firstName=Alex' },
      { case: 'path matrix scalar', template: '/u{;id}', path: [['id', 5, { style: 'matrix' }]], url: '/u;id=5' },
      { case: 'path matrix list', template: '/u{;id}', path: [['id', list, { style: 'matrix' }]], url: '/u;id=3,4,5' },
      { case: 'path matrix object', template: '/u{;id}', path: [['id', person, { style: 'matrix' }]], url: '/u;id=role,admin,firstName,Alex' },
      { case: 'path matrix exploded scalar', template: '/u{;id*}', path: [['id', 5, { style: 'matrix', explode: true }]], url: '/u;id=5' },
      { case: 'path matrix exploded list', template: '/u{;id*}', path: [['id', list, { style: 'matrix', explode: true }]], url: '/u;id=3;id=4;id=5' },
      { case: 'path matrix exploded object', template: '/u{;id*}', path: [['id', person, { style: 'matrix', explode: true }]], url: '/u;role=admin;firstName=Alex' },
      { case: 'path matrix in the plain "{name}" place', template: '/u/{id}', path: [['id', 5, { style: 'matrix' }]], url: '/u/;id=5' },
      { case: 'null style and explode take the defaults', template: '/u/{id}', path: [['id', list, { style: null, explode: null }]], url: '/u/3,4,5' },

      // path: values and edge cases
      { case: 'path number', template: '/api/flashes/{hours}', path: [['hours', 24]], url: '/api/flashes/24' },
      { case: 'path parameter never given keeps its place', template: '/api/flashes/{hours}', url: '/api/flashes/{hours}' },
      { case: 'null path value leaves an empty segment', template: '/a/{x}/b', path: [['x', null]], url: '/a//b' },
      { case: 'absent path value leaves an empty segment', template: '/a/{x}/b', path: [['x', undefined]], url: '/a//b' },
      { case: 'template naming a parameter twice', template: '/a/{x}/b/{x}', path: [['x', 7]], url: '/a/7/b/7' },
      { case: 'path text keeps "=", ";", "," and "/" escaped', template: '/a/{x}', path: [['x', 'k=v;w,z/../?#']], url: '/a/k%3Dv%3Bw%2Cz%2F..%2F%3F%23' },
      { case: 'path text "$&" is not a replacement pattern', template: '/a/{x}', path: [['x', "$&$'"]], url: "/a/%24%26%24'" },
      { case: 'path list elements are escaped one by one', template: '/a/{x}', path: [['x', ['a,b', 'c d']]], url: '/a/a%2Cb,c%20d' },
      { case: 'path nested list escapes the inner separator', template: '/a/{x}', path: [['x', [[1, 2], 3]]], url: '/a/1%2C2,3' },
      { case: 'path object drops null and absent members', template: '/a/{x}', path: [['x', { a: null, b: 1, c: undefined }]], url: '/a/b,1' },
      { case: 'path object keys are escaped like values', template: '/a/{x}', path: [['x', { 'k/;': 'v' }]], url: '/a/k%2F%3B,v' },
      { case: 'path booleans as words', template: '/a/{x}', path: [['x', false]], url: '/a/false' },

      // query: texts and scalars
      {
        case: 'query text is fully encoded',
        query: [['q', 'a b&c=d+e/f:g,h;i?j@k$l']],
        url: '/p?q=a%20b%26c%3Dd%2Be%2Ff%3Ag%2Ch%3Bi%3Fj%40k%24l',
      },
      { case: 'query leaves only unreserved marks bare', query: [['q', "-_.!~*'()"]], url: "/p?q=-_.!~*'()" },
      { case: 'query non-ASCII as upper-case UTF-8 escapes', query: [['q', 'åÖ€']], url: '/p?q=%C3%A5%C3%96%E2%82%AC' },
      { case: 'query empty text still gives the pair', query: [['q', '']], url: '/p?q=' },
      { case: 'query number and boolean', query: [['n', 24], ['b', true]], url: '/p?n=24&b=true' },
      { case: 'query null gives no pair and no "?"', query: [['q', null]], url: '/p' },
      { case: 'query absent gives no pair and no "?"', query: [['q', undefined]], url: '/p' },
      { case: 'query name is encoded too', query: [['a b', 1]], url: '/p?a%20b=1' },
      { case: 'query of the same name takes the earlier place', query: [['a', 1], ['b', 2], ['a', 3]], url: '/p?a=3&b=2' },

      // query: lists
      { case: 'query exploded list', query: [['q', ['a', 'b']]], url: '/p?q=a&q=b' },
      { case: 'query exploded list with a null element', query: [['q', ['a', null, 'b']]], url: '/p?q=a&q=&q=b' },
      { case: 'query exploded list element keeps its "," once encoded', query: [['q', ['a,b']]], url: '/p?q=a%2Cb' },
      { case: 'query form list', query: [['q', ['a', 'b'], { explode: false }]], url: '/p?q=a%2Cb' },
      { case: 'query form list element "," arrives as %252C', query: [['q', ['a,b', 'c'], { explode: false }]], url: '/p?q=a%252Cb%2Cc' },
      { case: 'query spaceDelimited list', query: [['q', ['a', 'b c'], { style: 'spaceDelimited', explode: false }]], url: '/p?q=a%20b%2520c' },
      { case: 'query pipeDelimited list', query: [['q', ['a', 'b|c'], { style: 'pipeDelimited', explode: false }]], url: '/p?q=a%7Cb%257Cc' },
      { case: 'query empty list gives no pair', query: [['q', []]], url: '/p' },

      // query: objects
      { case: 'query exploded object', query: [['q', { ...person, none: null }]], url: '/p?role=admin&firstName=Alex' },
      { case: 'query form object', query: [['q', { ...person, none: null }, { explode: false }]], url: '/p?q=role%2Cadmin%2CfirstName%2CAlex' },
      { case: 'query deepObject brackets as %5B %5D', query: [['q', { ...person, none: null }, { style: 'deepObject' }]], url: '/p?q%5Brole%5D=admin&q%5BfirstName%5D=Alex' },
      { case: 'query deepObject ignores explode', query: [['q', { a: 1 }, { style: 'deepObject', explode: false }]], url: '/p?q%5Ba%5D=1' },
      { case: 'query nested object member', query: [['q', { a: { b: 1, c: [2, 3] } }]], url: '/p?a=b%3D1%2Cc%3D2%252C3' },
    ])('$case', ({ url, ...request }) => {
      // The rest object still carries the case text at run time; buildUrl does not read it.
      expect(buildUrl(request)).toBe(url);
    });
  });

  describe('headers', () => {
    // In the expected map a list holds the header's separate values in order, and null means that
    // the header is absent, since getAll returns null for a header that was never set.
    it.each<{ case: string; headers: Parameter[]; accept?: string; expected: Record<string, string[] | null> }>([
      { case: 'text is not URI-encoded', headers: [['X-T', 'a b,c=%']], expected: { 'X-T': ['a b,c=%'] } },
      { case: 'list gives one value per element', headers: [['X-T', ['a', 2]]], expected: { 'X-T': ['a', '2'] } },
      { case: 'object', headers: [['X-T', person]], expected: { 'X-T': ['role,admin,firstName,Alex'] } },
      { case: 'exploded object', headers: [['X-T', person, { explode: true }]], expected: { 'X-T': ['role=admin,firstName=Alex'] } },
      { case: 'null adds nothing', headers: [['X-T', null]], expected: { 'X-T': null } },
      { case: 'no Accept without the option', headers: [], expected: { Accept: null } },
      { case: 'empty Accept is not set', headers: [], accept: '', expected: { Accept: null } },
      { case: 'Accept from the option', headers: [], accept: '*/*', expected: { Accept: ['*/*'] } },
    ])('$case', ({ headers, accept, expected }) => {
      const rb = new ApiRequestBuilder('', '/p', 'get');
      headers.forEach(([name, value, options]) => rb.header(name, value, options));
      // In rows without accept this passes undefined, which must act like a missing option. The
      // empty text is tested apart because it is a given value that still must not produce a
      // header.
      const request = rb.build({ accept });
      for (const [name, values] of Object.entries(expected)) {
        // getAll rather than get, because get returns just the first value and would hide the
        // second one of the list row, "2".
        expect(request.headers.getAll(name)).toEqual(values);
      }
    });
  });

  describe('body', () => {
    // The content type and the body are decided separately, so each row checks both. An absent
    // value still records the JSON type, and HttpRequest turns its undefined body into null. In
    // the form-urlencoded row the null list element and the null and absent members vanish, but
    // false stays as "flag=false", as only null form values are dropped; the object element is
    // written as JSON and then escaped.
    it.each<{ case: string; value: unknown; mediaType?: string; contentType: string | null; body: unknown }>([
      { case: 'JSON value as given', value: { a: 1 }, contentType: 'application/json', body: { a: 1 } },
      { case: 'absent value still records the JSON type', value: undefined, contentType: 'application/json', body: null },
      { case: 'blob with an empty type gets no Content-Type', value: new Blob(['x']), contentType: null, body: expect.any(Blob) },
      { case: 'blob brings its own type', value: new Blob(['x'], { type: 'image/png' }), contentType: 'image/png', body: expect.any(Blob) },
      {
        case: 'form-urlencoded object as encoded pairs',
        value: { 'a b': 'x&y=z', list: [1, null, { c: 1 }], none: null, no: undefined, flag: false },
        mediaType: 'application/x-www-form-urlencoded',
        contentType: 'application/x-www-form-urlencoded',
        body: 'a%20b=x%26y%3Dz&list=1&list=%7B%22c%22%3A1%7D&flag=false',
      },
      { case: 'form-urlencoded text is sent as it is', value: 'a=1', mediaType: 'application/x-www-form-urlencoded', contentType: 'application/x-www-form-urlencoded', body: 'a=1' },
    ])('$case', ({ value, mediaType, contentType, body }) => {
      const rb = new ApiRequestBuilder('', '/p', 'post');
      // Rows without a media type pass undefined here, which selects the JSON default of the
      // method's parameter.
      rb.body(value, mediaType);
      const request = rb.build();
      // get returns null for a missing header, which is what the row of the blob with an empty
      // type expects.
      expect(request.headers.get('Content-Type')).toBe(contentType);
      expect(request.body).toEqual(body);
    });

    it('sends a multipart form without Content-Type, so the client adds the boundary', () => {
      const file = new Blob(['bytes'], { type: 'text/plain' });
      const rb = new ApiRequestBuilder('', '/p', 'post');
      // The members cover each branch of the form value rules: plain text, a list with a number,
      // an object and a null, a blob, and a null member.
      rb.body({ name: 'x', parts: [1, { a: 2 }, null], file, none: null }, 'multipart/form-data');
      const request = rb.build();

      // A fixed "multipart/form-data" header would lack the boundary that separates the parts, and
      // the receiver could not split the body.
      expect(request.headers.has('Content-Type')).toBe(false);
      const form = request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // One key is listed per entry, so "parts" appears twice for its two elements that are not
      // null, and "none" does not appear at all.
      expect([...form.keys()]).toEqual(['name', 'parts', 'parts', 'file']);
      expect(form.getAll('parts')).toEqual(['1', '{"a":2}']);
      // FormData wraps an appended blob in a File, so the entry is compared by type and not by
      // identity with the blob put in.
      expect(form.get('file')).toBeInstanceOf(Blob);
    });

    // A null value must still give a FormData, not a null body, so that the request stays a
    // multipart one with no entries.
    it('gives an empty multipart form for a null value', () => {
      const rb = new ApiRequestBuilder('', '/p', 'post');
      rb.body(null, 'multipart/form-data');
      expect([...(rb.build().body as FormData).keys()]).toEqual([]);
    });

    // Text stays unquoted, while lists and objects become JSON. Null stands for "leave this member
    // out", which differs from an empty text.
    it.each([
      { value: null, form: null },
      { value: undefined, form: null },
      { value: { a: [1] }, form: '{"a":[1]}' },
      { value: [1, 'b'], form: '[1,"b"]' },
      { value: 5, form: '5' },
      { value: true, form: 'true' },
      { value: 'text', form: 'text' },
    ])('form value of $value is $form', ({ value, form }) => {
      expect(new ApiRequestBuilder('', '/p', 'post').formDataValue(value)).toBe(form);
    });

    it('keeps a blob as the form value itself', () => {
      const blob = new Blob(['x']);
      // Identity matters here: turning the blob into text would lose its bytes and its type.
      expect(new ApiRequestBuilder('', '/p', 'post').formDataValue(blob)).toBe(blob);
    });
  });

  it('builds the request with the upper-cased method and the given response options', () => {
    // No body call is made, so the null body below shows what a request without content looks
    // like.
    const rb = new ApiRequestBuilder('http://h', '/p', 'delete');
    const request = rb.build({ responseType: 'text', reportProgress: true });
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('http://h/p');
    expect(request.body).toBeNull();
    expect(request.responseType).toBe('text');
    expect(request.reportProgress).toBe(true);
  });

  it('keeps its codec when the request is cloned with further parameters', () => {
    const rb = new ApiRequestBuilder('', '/p', 'get');
    rb.query('q', 'a=b');
    // Interceptors commonly add parameters in this way. The clone derives its parameters from the
    // existing ones and so inherits their codec; under Angular's default codec the address would
    // read "/p?q=a=b&r=c,d".
    const request = rb.build().clone({ setParams: { r: 'c,d' } });
    expect(request.urlWithParams).toBe('/p?q=a%3Db&r=c%2Cd');
  });
});
