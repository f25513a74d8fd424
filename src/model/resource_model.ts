import { Status } from './base_model';

/** Result envelope of a data-source read: data on SUCCESS, message on ERROR, never both. */
export class ResourceModel<T> {
  status: Status | null;
  data: T | null;
  message: string | null;

  constructor(fields: { status?: Status; data?: T | null; message?: string | null } = {}) {
    this.status = fields.status ?? null;
    this.data = fields.data ?? null;
    this.message = fields.message ?? null;
  }

  static success<T>(data: T): ResourceModel<T> {
    return new ResourceModel<T>({ status: Status.SUCCESS, data });
  }

  static error<T>(message: string): ResourceModel<T> {
    return new ResourceModel<T>({ status: Status.ERROR, message });
  }
}
