import { describe, expect, it } from 'vitest';
import { compileRoute, createAddressBook, matchAddress, normaliseParams } from './addresses';
import { ROUTES, type RouteSpec } from './route-table';

const route = (name: string, pattern: string, stack: RouteSpec['stack'] = 'root'): RouteSpec =>
  ({ name, pattern, stack, layout: 'templates/x', controller: 'x', keepAlive: true, title: '' });

const table = [
  route('first', '/shiur/:id'),
  route('second', '/shiur/:id'),
  route('tabbed', '/list/:a/:b', 'tab-browse'),
  route('trailing', '/set/:title/:id/', 'tab-sets'),
  route('fixed', '/more/about'),
].map(compileRoute);

describe('matchAddress', () => {
  it.each([
    ['#/shiur/5', 'first', { id: '5' }],
    ['/shiur/5', 'first', { id: '5' }],
    ['  #/shiur/5  ', 'first', { id: '5' }],
    ['#/shiur/5?from=share', 'first', { id: '5' }],
    ['#/shiur/5#top', 'first', { id: '5' }],
    ['#/shiur/', 'first', { id: '' }],
    ['#/tab/list/a%2Fb/%E2%80%93', 'tabbed', { a: 'a/b', b: '\u2013' }],
    ['#/tab/list/100%/x', 'tabbed', { a: '100%', b: 'x' }],
    ['#/tab/set/T/7/', 'trailing', { title: 'T', id: '7' }],
    ['#/more/about', 'fixed', {}],
  ])('%j is %s with %j', (address, name, params) => {
    const found = matchAddress(table, address);
    expect(found?.route.spec.name).toBe(name);
    expect({ ...found?.params }).toEqual(params);
  });

  it.each(['', '#', '#/shiur', '#/shiur/5/6', '#/list/a/b', '#/tab/set/T/7', '#/more/About', 'shiur/5'])('%j matches nothing', (address) => {
    expect(matchAddress(table, address)).toBeUndefined();
  });
});

describe('normaliseParams', () => {
  it.each([
    [{ a: 'x', b: 'y' }, { a: 'x', b: 'y' }],
    [{ a: 5784, b: 0 }, { a: '5784', b: '0' }],
    [{ a: null }, { a: '', b: '' }],
    [{ a: 'x', extra: 'dropped' }, { a: 'x', b: '' }],
    [{ a: false, b: true }, { a: 'false', b: 'true' }],
  ])('%j gives %j', (given, params) => {
    const tabbed = table[2];
    if (!tabbed) throw new Error('no such route');
    const normalised = normaliseParams(tabbed, given);
    expect(normalised).toEqual(params);
    expect(Object.isFrozen(normalised)).toBe(true);
  });
});

describe('the address book of the app', () => {
  it('falls back to the walkthrough, and finds routes by name', () => {
    const book = createAddressBook(ROUTES);
    expect(book.fallback().route.spec.name).toBe('walkthrough');
    expect(book.byName('tab.albums')?.params).toEqual(['GenreName']);
    expect(book.byName('tab.nowhere')).toBeUndefined();
  });

  it('names no route when the fallback address is missing', () => {
    expect(() => createAddressBook([route('only', '/only')]).fallback()).toThrow(/fallback/);
  });
});
