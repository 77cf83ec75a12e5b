/*
 * Runs the server fetch against a scripted API and checks the order in which requests and store
 * changes happen. Requests and store notifications go into one event log, so a test can tell that
 * a result was stored before the next request went out. The cases cover which replies end a run,
 * which let it go on, and what a second run asks for once the stores hold something.
 */
import { describe, expect, it } from 'vitest';
import { envelope, serverJson, serverStores, type Reply, scriptedApiSuite } from '../../test/scriptedApi';
import { VpnConfig } from '../../modals/VpnConfig';
import { decodeJson, type JsonObject } from '../../utils/jsonText';
import { _getServers } from './serverFetch';

const suite = scriptedApiSuite('Tk3nForT3sts000');

const BEST = '/api/servers/best';
const FREE = '/api/servers/free';
const PREMIUM = '/api/servers/premium';
const best = { body: envelope(serverJson(1, 'Deutschland')) };
/**
 * Two free servers and one premium server, so a complete run ends with 'lists 2/1'.
 */
const freeList = { body: envelope([serverJson(2, 'España'), serverJson(3, 'Türkiye')]) };
const premiumList = { body: envelope([serverJson(4, 'Schweiz')]) };

/** Stores wired to one event log: requests (from the server's side) and store changes, in order. */
function watchedStores() {
  const stores = serverStores(suite.platform);
  const events: string[] = [];
  // Moves the requests received so far into the log. Each listener calls it before adding its own
  // line, which puts a request ahead of the change that followed it.
  const seen = () => suite.api.requests.splice(0).forEach((r) => events.push(`GET ${r.path.slice('/api/servers/'.length)}`));
  stores.vpn.addListener(() => (seen(), events.push(`current ${stores.vpn.vpnConfig?.country}`)));
  stores.servers.addListener(() => {
    seen();
    events.push(`lists ${stores.servers.freeServers.length}/${stores.servers.proServers.length}`);
  });
  // Requests after the last store change have no listener to log them, so they are collected once
  // more at the end. Emptying the log on return gives the next run a list of its own.
  const run = async () => {
    await _getServers(stores.context);
    seen();
    return events.splice(0);
  };
  return { ...stores, run };
}

// The expected order is recommended server, free list, premium list, with each result stored
// before the next request. A failed request ends the run at any of the three. Other bad replies
// differ: a 404 for the recommended server lets the run go on and a 200 without data ends it,
// while a bad list reply stores an empty list.
describe('_getServers', () => {
  it.each<[string, Record<string, Reply>, string[]]>([
    ['first start with the API reachable', { [BEST]: best, [FREE]: freeList, [PREMIUM]: premiumList },
      ['GET best', 'current Deutschland', 'GET free', 'lists 2/0', 'GET premium', 'lists 2/1']],
    ['no network for the recommended server: nothing else is asked', { [BEST]: 'reset' }, ['GET best']],
    ['a bad 200 body for the recommended server ends the run', { [BEST]: { body: envelope(null) }, [FREE]: freeList }, ['GET best']],
    ['a 404 for the recommended server does not end the run', { [BEST]: { status: 404 }, [FREE]: freeList, [PREMIUM]: premiumList },
      ['GET best', 'GET free', 'lists 2/0', 'GET premium', 'lists 2/1']],
    ['a request error on the free list ends the run before premium', { [BEST]: best, [FREE]: 'reset', [PREMIUM]: premiumList },
      ['GET best', 'current Deutschland', 'GET free']],
    ['a request error on the premium list keeps the free list', { [BEST]: best, [FREE]: freeList, [PREMIUM]: 'reset' },
      ['GET best', 'current Deutschland', 'GET free', 'lists 2/0', 'GET premium']],
    ['non-200 and bad list bodies store empty lists', { [BEST]: best, [FREE]: { status: 500 }, [PREMIUM]: { body: envelope({}) } },
      ['GET best', 'current Deutschland', 'GET free', 'lists 0/0', 'GET premium', 'lists 0/0']],
  ])('%s', async (_label, script, expected) => {
    for (const [path, reply] of Object.entries(script)) suite.api.script(path, reply);
    const { run } = watchedStores();
    expect(await run()).toEqual(expected);
  });

  it('logs the error that ends a run as one line', async () => {
    suite.api.script(BEST, 'reset');
    await watchedStores().run();
    expect(suite.capture.lines).toEqual(['Server fetch stopped: TypeError: fetch failed']);
  });

  it('asks for the recommended server only when both lists are filled, and its 200 replaces a picked server', async () => {
    suite.api.script(BEST, best);
    suite.api.script(FREE, freeList);
    suite.api.script(PREMIUM, premiumList);
    const stores = watchedStores();
    await stores.run();
    // The user picks a server.
    stores.vpn.vpnConfig = VpnConfig.fromJson(decodeJson(JSON.stringify(serverJson(5, 'Česko'))) as JsonObject);
    const listsBefore = [stores.servers.freeServers, stores.servers.proServers];
    // 'current Česko' is the user's pick, logged when it was set between the runs. The run itself
    // makes one request, and its answer takes the pick's place.
    expect(await stores.run()).toEqual(['current Česko', 'GET best', 'current Deutschland']);
    expect([stores.servers.freeServers, stores.servers.proServers]).toEqual(listsBefore);
  });

  it.each<[string, Reply, Reply, string[]]>([
    ['an empty premium list', freeList, { body: envelope([]) }, ['lists 2/0', 'lists 2/0']],
    ['an empty free list', { body: envelope([]) }, premiumList, ['lists 0/1', 'lists 0/1']],
  ])('asks for both lists again on the next run after %s', async (_label, free, premium, changes) => {
    suite.api.script(BEST, { status: 404 });
    suite.api.script(FREE, free);
    suite.api.script(PREMIUM, premium);
    const { run } = watchedStores();
    // The events of this first run are dropped; it is here to leave one list filled and the other
    // empty.
    await run();
    // One empty list is enough to have both requested again. The counts already include what the
    // first run stored: with premium filled, storing the empty free list again logs 'lists 0/1'
    // rather than 'lists 0/0'.
    expect(await run()).toEqual(['GET best', 'GET free', changes[0], 'GET premium', changes[1]]);
  });

  it('leaves a filled free list untouched when its request fails', async () => {
    suite.api.script(BEST, { status: 404 });
    // The first run gets the list and the second a failed request.
    suite.api.script(FREE, freeList, 'reset');
    // The empty premium list is what makes the second run ask for the lists at all.
    suite.api.script(PREMIUM, { body: envelope([]) });
    const stores = watchedStores();
    await stores.run();
    const free = stores.servers.freeServers;
    expect(await stores.run()).toEqual(['GET best', 'GET free']);
    // Compares identity, so even an equal list stored in its place would fail here.
    expect(stores.servers.freeServers).toBe(free);
  });
});
