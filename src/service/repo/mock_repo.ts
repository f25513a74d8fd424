import { BaseRepo } from './base_repo';

/** Placeholder data source handed to every state machine; nothing calls it. */
export class MockRepo extends BaseRepo {}
