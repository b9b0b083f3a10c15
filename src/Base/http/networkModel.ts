// The envelope of every answer of the API server.
import { type JsonMap, readBool, readInt, readString } from '../../Model/jsonRead.ts';

export class NetworkModel {
  constructor(
    readonly isSuccess: boolean | null,
    readonly statusCode: number | null,
    readonly message: string | null,
    readonly error: string | null,
    readonly token: string | null,
    /** The payload, unchanged: an object, a list, a text, a number or null. */
    readonly data: unknown,
  ) {}

  static formMap(map: JsonMap): NetworkModel {
    return new NetworkModel(
      readBool(map, 'isSuccess'),
      readInt(map, 'statusCode'),
      readString(map, 'message'),
      readString(map, 'error'),
      readString(map, 'token'),
      map.data === undefined ? null : map.data,
    );
  }
}
