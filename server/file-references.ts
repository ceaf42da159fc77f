// Which stored files the records of an area name, so that uploads nobody names can be removed.
import type { Db } from './db.js';

/**
 * Lists every stored file name (pictures, documents) that an area's records mention. Each store
 * that keeps file names exports one and adds it to FILE_REFERRERS in areas.ts; an uploaded file
 * that none of them lists a day after its upload is removed.
 */
export type FileReferrer = (db: Db) => AsyncIterable<string>;
