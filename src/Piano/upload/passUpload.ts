// The upload of one finished pass: its codes, scores and the MP3 of its recording.
import { Kitewingmp3encodeplugin } from '../../plugins/mp3/kitewingmp3encodeplugin.ts';
import type { PlayPianoOption } from '../model/playPianoOption.ts';
import { zeroScoreOf } from '../score/passScore.ts';
import type { ScoreDto } from '../score/scoreDto.ts';
import { type AddRecordAnswer, NetworkPianoExecise } from './networkPianoExecise.ts';
import {
  practiceContentCode,
  practiceContentIndex,
  practiceProjectCode,
  practiceSpeedCode,
  practiceTypeCode,
} from './recordCodes.ts';
import { formatRecordDateTime } from './recordDateTime.ts';

/** What the upload reads of the controller that ran the pass. */
export interface FinishedPass {
  option: PlayPianoOption;
  startTime: Date | null;
  scoreDto: ScoreDto | null;
}

/**
 * Called when the server has answered: the pass length in whole seconds, the reply text, and
 * whether the server stored the pass (a refusal is a failure, nothing should be kept from it).
 */
export type UploadCallback = (seconds: number, data: string | null, stored: boolean) => void;

export interface UploadOptions {
  /** Accepted and not used. */
  imagePath?: string;
  /** The pass's 16 kHz mono PCM; absent or empty for a pass without a recording. */
  wavBuffer?: Uint8Array | null;
  /**
   * Opens the practice record again when the page holds no id (its opening was refused).
   * Still without one, the pass goes with a null id, so the server's answer (shown when it
   * refuses) tells the student what became of it instead of the pass vanishing unseen.
   */
  reopenRecord?: () => Promise<string | null>;
}

export interface UploadDeps {
  client?: Pick<NetworkPianoExecise, 'addRecordInfo'>;
  convertor?: (pcm: Uint8Array) => Promise<string>;
  now?: () => Date;
}

/** The result of an upload: the record id it went under (a reopened one included). */
export interface UploadResult {
  practiceRecordsId: string | null;
  answer: AddRecordAnswer | null;
}

async function recordingText(
  wavBuffer: Uint8Array | null | undefined,
  convertor: (pcm: Uint8Array) => Promise<string>,
): Promise<string> {
  if (!wavBuffer || wavBuffer.length === 0) return '';
  const copy = wavBuffer.slice();
  try {
    return await convertor(copy);
  } catch (err) {
    // The scores still count without their recording.
    console.error('MP3 encoding failed, uploading the pass without its recording', err);
    return '';
  }
}

export async function uploadDetailRecord(
  pass: FinishedPass,
  practiceRecordsId: string | null,
  callback: UploadCallback | null | undefined,
  options: UploadOptions = {},
  deps: UploadDeps = {},
): Promise<UploadResult> {
  const client = deps.client ?? new NetworkPianoExecise();
  const convertor = deps.convertor ?? Kitewingmp3encodeplugin.audioConvertor;
  const now = deps.now ?? (() => new Date());
  const { option } = pass;
  const content = practiceContentCode(option);
  const wavBase64 = await recordingText(options.wavBuffer, convertor);

  let recordId = practiceRecordsId;
  if (recordId === null && options.reopenRecord) recordId = await options.reopenRecord();

  const startTime = pass.startTime ?? now();
  const endTime = now();
  const seconds = Math.trunc((endTime.getTime() - startTime.getTime()) / 1000);
  const answer = await client.addRecordInfo(
    {
      practiceContent: content,
      practiceProject: practiceProjectCode(option),
      practiceRecordsId: recordId,
      practiceSpeed: practiceSpeedCode(option.playingSpeed),
      practiceType: practiceTypeCode(option.playMode),
      practiceStartTime: formatRecordDateTime(startTime),
      practiceEndTime: formatRecordDateTime(endTime),
      remark: 'remark',
      // A pass stopped before anything was scored still uploads a valid body.
      scoreDto: pass.scoreDto ?? zeroScoreOf(option.playMode),
    },
    { range: practiceContentIndex(option), wavBase64 },
  );
  callback?.(seconds, answer.data, answer.isSuccess);
  return { practiceRecordsId: recordId, answer };
}
