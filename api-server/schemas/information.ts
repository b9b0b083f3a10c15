import { Type } from '@sinclair/typebox';
import { bool, int, oneOf, orNull, page, pageSize, str, strOrNull } from './common.ts';

// The app sends a video id as a number or as its decimal text.
const videoId = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,10}$' })]);

// "PageSize" null when the app gives a page without a size: ten to a page then.
export const InformationBody = Type.Object({
  Type: oneOf([1, 2, 3]),
  PageIndex: Type.Optional(page),
  PageSize: Type.Optional(orNull(pageSize)),
});

export const ArticleBody = Type.Object({ Id: int });

export const VideosBody = Type.Object({
  KeyWord: Type.Optional(str(10_000)),
  MusicScoreId: Type.Optional(videoId),
  PageIndex: page,
  PageSize: pageSize,
});

export const VideoCommentsBody = Type.Object({
  MusicVideoId: videoId,
  PageIndex: page,
  PageSize: pageSize,
});

export const AddVideoCommentBody = Type.Object({
  MusicVideoId: videoId,
  StudentUserId: int,
  Comment: str(100_000),
  IsAnonymous: bool,
  DeviceInfo: Type.Optional(strOrNull(200)),
});

export const QuestionsBody = Type.Object({
  QuestionsId: int,
  SearchText: Type.Optional(strOrNull(10_000)),
  PageIndex: page,
  PageSize: pageSize,
});

export const AddQuestionBody = Type.Object({
  Content: str(100_000),
  Questioner: int,
  DeviceInfo: Type.Optional(strOrNull(200)),
  IsAnonymous: bool,
});

export const AddAnswerBody = Type.Object({
  QuestionsId: int,
  Content: str(100_000),
  Respondent: int,
  DeviceInfo: Type.Optional(strOrNull(200)),
  IsAnonymous: bool,
});
