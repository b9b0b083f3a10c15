import { DecodeError, type JsonMap, readBool, readInt, readString } from '../Model/jsonRead.ts';

/** One news item (also the carrier of banner and splash pictures). */
export class Information {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly img: string | null,
    readonly creationTime: string | null,
    /** The server pins it ("置顶"). */
    readonly isTop = false,
  ) {}

  static fromMap(map: JsonMap): Information {
    const id = readInt(map, 'id');
    if (id === null) throw new DecodeError('id', 'an integer', null);
    readString(map, 'author');
    readInt(map, 'type');
    readString(map, 'orderBy');
    return new Information(
      id,
      readString(map, 'title'),
      readString(map, 'img'),
      readString(map, 'creationTime'),
      readBool(map, 'isTop') === true,
    );
  }
}

/** One banner of the home page's carousel. */
export class BannerModel {
  constructor(
    readonly imageUrl: string | null,
    /** The shipped picture shown without a network one. */
    readonly assetPath: string = 'assets/images/Carousel/LYE1.jpg',
  ) {}
}
