/** A response whose status is outside 200 to 299, with the whole body as text. */
export class HttpException extends Error {
  override readonly name = 'HttpException';

  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`${statusCode} - ${body}`);
  }

  override toString(): string {
    return `HttpException: ${this.statusCode} - ${this.body}`;
  }
}
