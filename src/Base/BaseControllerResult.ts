/** Result of posting a question or an answer: the envelope's "isSuccess" and "message". */
export class BaseControllerResult {
  constructor(
    public success: boolean,
    public message: string,
  ) {}
}
