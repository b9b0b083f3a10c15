// Videos of pieces with their professional review, and user comments on them.
import { type JsonMap, readBool, readDouble, readInt, readList, readString } from './jsonRead.ts';

/** One video with its review. */
export class VideoModel {
  musicVideoId: number | null = null;
  musicScoreName: string | null = null;
  textBookName: string | null = null;
  comment: string | null = null;
  starRating: number | null = null;
  videoName: string | null = null;
  img: string | null = null;

  static fromMap(map: JsonMap): VideoModel {
    const model = new VideoModel();
    model.musicVideoId = readInt(map, 'musicVideoId');
    model.musicScoreName = readString(map, 'musicScoreName');
    model.textBookName = readString(map, 'textBookName');
    model.comment = readString(map, 'comment');
    // Read as a real number, so half stars such as 2.5 are possible.
    model.starRating = readDouble(map, 'starRating');
    model.videoName = readString(map, 'videoName');
    model.img = readString(map, 'img');
    // None of these five integers is kept. They are read so that a wrong type still fails: a like
    // sent as the text '4' throws an error naming that key.
    for (const key of ['studentUserId', 'musicScoreId', 'playbackVolume', 'like', 'disgusting']) {
      readInt(map, key);
    }
    readString(map, 'keyWord');
    readString(map, 'commentTime');
    readString(map, 'creationTime');
    readInt(map, 'pageIndex');
    readInt(map, 'pageSize');
    readBool(map, 'isDeleted');
    readString(map, 'lastModificationTime');
    return model;
  }
}

/** One page of videos. */
export class VideoDataModel {
  listMusicVideo: VideoModel[] = [];
  /**
   * Sent beside the list and independent of its length: a page holding one video can carry a total
   * of 11.
   */
  total: number | null = null;

  static fromMap(map: JsonMap): VideoDataModel {
    const model = new VideoDataModel();
    // The required option turns a missing list into an error, so a malformed answer is not
    // mistaken for a page without videos. An empty array still passes. Note that the map key has
    // an underscore which the property lacks.
    model.listMusicVideo = readList(map, 'list_MusicVideo', VideoModel.fromMap, {
      required: true,
    });
    model.total = readInt(map, 'total');
    return model;
  }
}

/** A user comment on a video. */
export class VideoCommentModel {
  name: string | null = null;
  comment: string | null = null;
  creationTime: string | null = null;

  static fromMap(map: JsonMap): VideoCommentModel {
    const model = new VideoCommentModel();
    // Both ids are checked and dropped, so a decoded comment does not tell which video it belongs
    // to.
    readInt(map, 'musicVideoCommentId');
    readInt(map, 'musicVideoId');
    model.name = readString(map, 'name');
    model.comment = readString(map, 'comment');
    model.creationTime = readString(map, 'creationTime');
    return model;
  }
}
