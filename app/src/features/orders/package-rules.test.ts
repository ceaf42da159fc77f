/*
 * Checks the arithmetic behind the package and renewal screens as pure functions: conversion to
 * cents and back, counts, the insured sum, the renewal price, typed years and guarantee dates.
 * Expected values are whole cents or the exact text shown, so a floating-point remainder would
 * fail a case.
 */
import { describe, expect, it } from 'vitest';
import { guaranteeTime, insuredSumText, parseYears, renewalBaseCents, renewalPriceText, serviceFeeText, shownCount, type PackageInfo } from './package-rules';
import { toCents, yuanText } from './money';

/**
 * Id and name are fixed because the rules tested here read only the price, the count and the
 * number of services.
 */
const svc = (price: number, amount: number) => ({ id: 1, name: 's', price, amount });

describe('money in cents', () => {
  it.each([
    [2688, 268800, '2688'],
    [0.3, 30, '0.3'],
    ['12.05', 1205, '12.05'],
    ['0', 0, '0'],
    [1500.3, 150030, '1500.3'],
  ])('%j yuan → %i cents → "%s"', (yuan, cents, text) => {
    expect(toCents(yuan)).toBe(cents);
    expect(yuanText(cents)).toBe(text);
  });

  // Empty text is stopped before Number could turn it into 0; an object is neither number nor
  // text; -1 and Infinity fail the range check.
  it.each([undefined, null, '', 'abc', -1, NaN, {}, Infinity])('%j is no amount', (v) => {
    expect(toCents(v)).toBeNull();
  });
});

describe('package arithmetic', () => {
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
    [-2, 1],
    [undefined, 1],
  ])('a count of %j is shown and charged as %i', (amount, shown) => {
    expect(shownCount(amount)).toBe(shown);
  });

  // Joint mode multiplies by the services less one: 5000 × (3 − 1) = 10000. An empty list would
  // give −1 and is held at 0.
  it.each<[string, { business_model?: number; services: ReturnType<typeof svc>[]; buyCount?: number }, string]>([
    ['three services in joint mode: twice the sum', { business_model: 0, services: [svc(1, 1), svc(1, 1), svc(1, 1)] }, '10000'],
    ['one service in joint mode: zero', { business_model: 0, services: [svc(1, 1)] }, '0'],
    ['no services at all: zero, not negative', { business_model: 0, services: [] }, '0'],
    ['absent mode counts as joint', { services: [svc(1, 1), svc(1, 1)] }, '5000'],
    ['contract mode: per unit × units bought', { business_model: 1, services: [svc(1, 1)], buyCount: 3 }, '15000'],
  ])('保额: %s', (_case, p, text) => {
    const info = { business_model: p.business_model, services: p.services, insurance: { insuranceAmount: 5000, buyCount: p.buyCount ?? 0 } } as Partial<PackageInfo>;
    expect(insuredSumText(info)).toBe(text);
  });

  // A count of 0 is raised to 1, so 120000 + 30000 = 150000 cents.
  it.each([
    ['a service of 0.1 three times a year', [svc(0.1, 3)], 30],
    ['amount 0 is counted once', [svc(1200, 0), svc(300, 1)], 150000],
    ['devices do not enter; no services give 0', [], 0],
    ['cents add up exactly', [svc(0.1, 1), svc(0.2, 1)], 30],
  ])('renewal base: %s', (_case, services, cents) => {
    expect(renewalBaseCents(services)).toBe(cents);
  });

  // With nothing to pay or no valid year count the price is empty text, not 0.
  it.each([
    [150030, 1, '1500.3'],
    [150030, 2, '3000.6'],
    [30, 3, '0.9'],
    [0, 3, ''],
    [150030, null, ''],
  ])('price of base %i for %j years: "%s"', (base, years, text) => {
    expect(renewalPriceText(base, years)).toBe(text);
  });

  // The pattern rejects 1.5 and -1, while 0 and 11 pass it and fail the range of 1 to 10.
  // Surrounding spaces are trimmed first.
  it.each([
    ['1', 1],
    ['3', 3],
    [' 2 ', 2],
    ['10', 10],
    ['0', null],
    ['11', null],
    ['1.5', null],
    ['-1', null],
    ['', null],
    ['abc', null],
    [2, 2],
  ])('typed years %j → %j', (text, years) => {
    expect(parseYears(text)).toBe(years);
  });

  it('service fee: price × years × count, in cents', () => {
    expect(serviceFeeText({ price: 0.1, amount: 3 }, 1)).toBe('0.3');
    expect(serviceFeeText({ price: 1200, amount: 2 }, 3)).toBe('7200');
  });

  // The constant assertion keeps the times as literal types, since guaranteeTime accepts just
  // these two.
  it.each([
    ['2024-05-20 15:30:00', '00:00:00', '2024-05-20 00:00:00'],
    ['2025-05-19 09:10:00', '23:59:59', '2025-05-19 23:59:59'],
    ['2025-05-19', '23:59:59', '2025-05-19 23:59:59'],
    ['', '00:00:00', ''],
    [undefined, '00:00:00', ''],
  ] as const)('guarantee time of %j', (date, time, text) => {
    expect(guaranteeTime(date, time)).toBe(text);
  });
});
