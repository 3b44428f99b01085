// The feedback form: a category, a description and an optional contact become a support
// conversation, whose number the user keeps as a ticket number. Its texts are fixed
// simplified-Chinese ones, the same in every language.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiError } from '../api/client';
import { isRecord, nonEmptyTextOrNull, textOrNull } from '../api/decode';
import { supportApi } from '../api/supportApi';
import { FieldLabel, PageHeader, PageScene, StickyFooter } from '../components/page';
import { FileUploadPicker } from '../components/upload';
import { buildFeedbackRequest, cutUnits, FEEDBACK_CATEGORIES, FEEDBACK_MAX_UNITS } from './feedbackRules';
import './feedback.css';

/**
 * Stands in when a call fails without a usable message, and also when it succeeds but its answer
 * holds no conversation id.
 */
const SUBMIT_FAILED = '提交失败，请稍后重试';

interface FeedbackResult {
  id: string;
  subject: string;
}

/**
 * Picks the ticket out of an answer whose shape is not taken for granted. An answer that is no
 * record, or whose conversation_id is not a non-empty text, gives null, and submit then shows a
 * failure although the request itself went through. A missing subject does no such harm: it
 * becomes an empty text.
 */
function readResult(answer: unknown): FeedbackResult | null {
  if (!isRecord(answer)) return null;
  const id = nonEmptyTextOrNull(answer.conversation_id);
  return id === null ? null : { id, subject: textOrNull(answer.subject) ?? '' };
}

/**
 * Shows the form until submit stores a result, then the ticket view. Nothing sets the result back
 * to null, so another feedback needs a fresh mount of the page.
 */
export function FeedbackPage() {
  const navigate = useNavigate();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // An index into FEEDBACK_CATEGORIES, also handed to buildFeedbackRequest, so both must keep to
  // the same order of that list.
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // The lock against double sending. The submitting state changes only with the next render, so
  // two quick clicks could both still read false; the ref changes at once.
  const submittingNow = useRef(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<FeedbackResult | null>(null);
  // Set to true inside the effect, not as the initial value, because StrictMode runs the cleanup
  // and then the effect again on the same refs.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = async () => {
    // A description of blanks alone counts as empty. This check comes before the lock is taken, so
    // leaving here needs no release.
    if (description.trim() === '') {
      setError('请填写问题描述');
      return;
    }
    if (submittingNow.current) return;
    submittingNow.current = true;
    setError('');
    setSubmitting(true);
    try {
      const answer = readResult(
        await supportApi.createConversation(buildFeedbackRequest(categoryIndex, description, contact)),
      );
      // The user may have left during the request; the answer is then dropped. The finally block
      // still runs after this return.
      if (!alive.current) return;
      if (answer) setResult(answer);
      else setError(SUBMIT_FAILED);
    } catch (failure) {
      // Everything typed stays: sending again carries the same message id.
      if (alive.current) {
        // An ApiError's own message wins unless it is blank; every other failure gets the fixed
        // text, so no raw exception text reaches the screen.
        setError(failure instanceof ApiError && failure.message.trim() ? failure.message : SUBMIT_FAILED);
      }
    } finally {
      // Released on success, failure and early return alike; otherwise no later click could send
      // again.
      submittingNow.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  if (result) {
    return (
      <PageScene className="feedback-page">
        <PageHeader title="意见反馈" onBack={() => navigate(-1)} />
        <div className="feedback-done">
          <div className="feedback-done-mark" aria-hidden="true">
            ✓
          </div>
          <h2 className="feedback-done-title">提交成功</h2>
          <p className="feedback-done-text">我们已收到您的反馈，客服会尽快跟进处理。</p>
          <div className="feedback-ticket">工单号：{result.id}</div>
          <button type="button" className="feedback-back" onClick={() => navigate(-1)}>
            返回
          </button>
        </div>
      </PageScene>
    );
  }

  // The counter changes its look from the 401st unit on; exactly 400 still looks normal. Length
  // counts UTF-16 units, so an emoji usually takes two or more.
  const long = description.length > 400;
  return (
    <PageScene className="feedback-page">
      <PageHeader title="意见反馈" onBack={() => navigate(-1)} />
      <div className="feedback-body">
        <FieldLabel>反馈类型</FieldLabel>
        <div className="feedback-chips" role="radiogroup" aria-label="反馈类型">
          {FEEDBACK_CATEGORIES.map((entry, index) => (
            <button
              key={entry.category}
              type="button"
              role="radio"
              aria-checked={index === categoryIndex}
              className={index === categoryIndex ? 'feedback-chip feedback-chip-on' : 'feedback-chip'}
              onClick={() => setCategoryIndex(index)}
            >
              {entry.label}
            </button>
          ))}
        </div>

        <FieldLabel>问题描述</FieldLabel>
        <div className="feedback-text">
          <textarea
            aria-label="问题描述"
            placeholder="请详细描述您遇到的问题或建议... (最多500字)"
            value={description}
            onChange={(event) => setDescription(cutUnits(event.target.value, FEEDBACK_MAX_UNITS))}
          />
          <span className={long ? 'feedback-counter feedback-counter-long' : 'feedback-counter'}>
            {description.length}/{FEEDBACK_MAX_UNITS}
          </span>
        </div>

        <FieldLabel>上传截图</FieldLabel>
        <FileUploadPicker
          value={null}
          onChange={() => undefined}
          allowedTypes={['image/jpeg', 'image/png']}
          hint="上传截图"
          disabled
        />

        <FieldLabel>
          联系方式 <span className="feedback-optional">（选填）</span>
        </FieldLabel>
        <input
          className="feedback-contact"
          aria-label="联系方式"
          placeholder="手机号或邮箱，方便我们跟进"
          value={contact}
          onChange={(event) => setContact(event.target.value)}
        />

        {error && (
          <div className="feedback-error" role="alert">
            {error}
          </div>
        )}
      </div>
      <StickyFooter>
        <button type="button" className="feedback-submit" disabled={submitting} onClick={() => void submit()}>
          {submitting ? '提交中…' : '提交反馈'}
        </button>
      </StickyFooter>
    </PageScene>
  );
}
