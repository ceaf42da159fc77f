/*
 * Checks that the contract's operations have routes, then requests the demo's screens as three
 * different users. The route checks only ask the router and send nothing. The walk signs in, takes
 * shop and notice ids from the list replies and feeds them to the detail requests. One server is
 * shared by the whole suite, so notices raised by a test stay in its store for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { NOTICE_KINDS, ops, videoOps } from '../contract/index.js';
import { ordersStandInOps } from '../contract/orders.js';
import { call, devInject, NEWCOMER, OPERATOR, OWNER, signIn, testServer } from './testing.js';

// Every reply these requests get is checked against the contract by the test service
// (testing.ts); here the demo is walked through so that every shape of every kind is seen.

let app: FastifyInstance;
beforeAll(async () => { app = await testServer(); });
afterAll(async () => { await app.close(); });

describe('the contract', () => {
  // every area's operations, and those of the outside services the backend stands in for
  it.each([...Object.values(ops), ...Object.values(ordersStandInOps)])('has a route for $name, by its method only', (o) => {
    const url = `/api/cuser${o.path}`;
    expect(app.hasRoute({ method: o.method, url })).toBe(true);
    // The opposite method must have no route, so an operation registered for both would fail here.
    expect(app.hasRoute({ method: o.method === 'GET' ? 'POST' : 'GET', url })).toBe(false);
  });

  it.each(Object.values(videoOps))('has a video cloud route for $name', (o) => {
    // Some operations have a second path, jsonPath; it has to meet the same two conditions as the
    // first.
    for (const path of [o.path, ...('jsonPath' in o ? [o.jsonPath] : [])]) {
      expect(app.hasRoute({ method: o.method, url: `/showServer${path}` }), path).toBe(true);
      expect(app.hasRoute({ method: 'GET', url: `/showServer${path}` }), path).toBe(false);
    }
  });
});

describe('the demo as the contract describes it', () => {
  it.each([['owner', OWNER], ['operator', OPERATOR], ['newcomer', NEWCOMER]])('answers the %s on every screen', async (_who, phone) => {
    const token = await signIn(app, phone);
    // Passes the path as the message of the expectation, so a failure names the request among the
    // many made here.
    const get = async (path: string) => {
      const r = await call(app, token, 'GET', path);
      expect(r.status, path).toBe(200);
      return r.result;
    };
    const shops = (await get('/shop/list')) as { id: number }[];
    // A user with an empty shop list skips this loop; the requests after it are made all the same.
    for (const { id } of shops) {
      await get(`/shop/info/${id}`);
      await get(`/shop/humancount/hourly?shopId=${id}`);
      await get(`/shop/humancount/daily?shopId=${id}`);
      await get(`/shop/hotmap/${id}`);
      await get(`/shop/deploy/list?shopId=${id}&pageNo=1&pageSize=100`);
      await get(`/message/stats?shopId=${id}`);
    }
    await get('/shop/unpay');
    await get('/message/stats');
    for (const kind of NOTICE_KINDS) {
      // Only the first page is read, so up to 100 notices of a kind have their details opened.
      const page = (await get(`/message/list?msgType=${kind}&pageNo=1&pageSize=100`)) as { records: { msgId: number }[] };
      for (const { msgId } of page.records) await get(`/message/detail/${msgId}`);
    }
  });

  it.each(NOTICE_KINDS.map((k) => [k]))('answers a raised notice of kind %i for someone without orders', async (kind) => {
    const raised = await devInject(app, { method: 'POST', url: '/dev/notice', payload: { phone: OPERATOR, msgType: kind } });
    expect(raised.statusCode).toBe(200);
    const token = await signIn(app, OPERATOR);
    // Asks for the id the raise returned, so the new notice itself is opened and not one from the
    // demo.
    const detail = await call(app, token, 'GET', `/message/detail/${raised.json().result.msgId}`);
    expect(detail.status).toBe(200);
  });
});
