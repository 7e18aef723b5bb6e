/** A request the controller turns down: an envelope with a non-zero code and a Chinese message. */
export class Refusal {
  constructor(
    readonly code: number,
    readonly message: string,
    /** 200 for refusals of the request's content; an error status for missing things and auth. */
    readonly status: 200 | 401 | 403 | 404 = 200,
  ) {}
}

export const notFound = (what: string) => new Refusal(40400, `${what}不存在`, 404);
export const invalid = (message: string) => new Refusal(40000, message);
