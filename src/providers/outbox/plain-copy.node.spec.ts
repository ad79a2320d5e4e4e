/*
 * Holds plainCopy to real JSON: the table compares each copy with a stringify-and-parse of the
 * same value, and separate cases check the copied records and the bigint that throws.
 */
import { describe, expect, it } from 'vitest';
import { DocumentContentEva } from '../zentLib/eva_document/document-content-eva';
import { DocumentContentPhoto } from '../zentLib/photo_document/document-content-photo';
import { plainCopy } from './plain-copy';

/**
 * Copies to { shown: 'ja' }: hidden is an own field but undefined, and act sits on the prototype,
 * where Object.entries does not look.
 */
class Reading {
  shown = 'ja';
  hidden = undefined;
  act(): void {}
}

describe('plainCopy', () => {
  it.each([
    ['a photo content', new DocumentContentPhoto()],
    ['an evaluation content', new DocumentContentEva()],
    ['a moment', { at: new Date(Date.UTC(2024, 2, 5, 10, 11, 12, 345)) }],
    ['what JSON leaves out or turns to null', [1, undefined, () => 1, NaN, Infinity, -0, null]],
    ['members JSON leaves out', { kept: 1, gone: undefined, fn: () => 1, sym: Symbol('s') }],
    ['a class instance', new Reading()],
    ['boxed values and nesting', { n: Object(3), s: Object('x'), b: Object(false), deep: [[{}]] }],
    ['a value alone', 'Knie'],
  ])('gives what a JSON round trip gives for %s', (_case, value) => {
    // The strict form matters: toEqual would also accept a copy that kept gone: undefined or was
    // still a Reading.
    expect(plainCopy(value)).toStrictEqual(JSON.parse(JSON.stringify(value)));
  });

  it('shares texts instead of copying them and copies every record', () => {
    const content = new DocumentContentPhoto();
    content.photo.photodata.photofile.data = 'QUJD'.repeat(1000);
    const copy = plainCopy(content) as DocumentContentPhoto;
    expect(copy.photo.photodata.photofile.data).toBe(content.photo.photodata.photofile.data);
    expect(copy.photo).not.toBe(content.photo);
    // The cast above is for typing only; the copy has lost its class and methods.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  it('refuses a bigint as JSON does', () => {
    expect(() => plainCopy({ n: 1n })).toThrow(TypeError);
  });
});
