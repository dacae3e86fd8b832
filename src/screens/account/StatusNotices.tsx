// Views of the six verification-status notices: title, the not-approved notice's red reason, the
// body and one full-width button that raises `Close`. The under-review notice shows the call
// centre's number as given, as a link that dials it.

import { useMemo } from 'preact/hooks';
import { ActionButton } from '../../platform/ui/Popup';
import { useClientVar } from '../../shell';
import {
  type DisapprovedInputs,
  type StatusNoticeEvents,
  StatusNoticeController,
  type StatusNoticeName,
  telHref,
} from './statusNotices';
import './translations';
import './account.css';

/** Text with its line breaks ("\n", "\r\n") shown as lines. */
function Lines(props: { text: string }) {
  // "\r\n" is tried first so that it counts as one break: "a\r\nb" gives two lines, not three with
  // an empty one between. Empty lines are kept, and the index serves as key because lines may
  // repeat.
  const lines = props.text.split(/\r?\n|\r/);
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

/**
 * The reason inputs are accepted for every name, since PersonalInfo passes them with whichever
 * notice is due. Most wrappers below leave them out, so they have to stay optional.
 */
export type StatusNoticeProps = StatusNoticeEvents & DisapprovedInputs & { name: StatusNoticeName };

/** One member of the family, by name. */
export function StatusNotice(props: StatusNoticeProps) {
  // Kept until the name changes, so the props given here can be older than the current ones.
  const c = useMemo(() => new StatusNoticeController(props.name, props), [props.name]);
  // Hands over this render's props each time, so that the button raises the current Close and not
  // the one from the render that made the controller.
  c.bind(props);
  useClientVar('CallCenter', '');
  useClientVar('CurrentLocale', '');
  // An undefined reason leaves its paragraph out. When callCenter is set it replaces body, and an
  // empty number drops only the link, keeping the text before and after it.
  const x = c.texts(props);
  return (
    <div class="status-notice" data-block={props.name}>
      <h2 class="status-notice-title" data-text="title">
        <Lines text={x.title} />
      </h2>
      {x.reason !== undefined && (
        <p class="status-notice-reason" data-text="reason">
          {x.reason}
        </p>
      )}
      <p class="status-notice-body" data-text="body">
        {x.callCenter ? (
          <>
            {x.callCenter.before}
            {x.callCenter.number && (
              <a href={telHref(x.callCenter.number)} data-link="callcenter">
                {x.callCenter.number}
              </a>
            )}
            <Lines text={x.callCenter.after} />
          </>
        ) : (
          <Lines text={x.body} />
        )}
      </p>
      <ActionButton
        class="btn btn-primary btn-block status-notice-button"
        name={props.name}
        onClick={c.AcknowledgeOnClick}
      >
        <span data-text="button">{x.button}</span>
      </ActionButton>
    </div>
  );
}

/**
 * The name comes after the spread, so it wins over any name carried in p.
 */
export const PersonalInfo_PendingInfomation_Popup = (p: StatusNoticeEvents) => (
  <StatusNotice {...p} name="PersonalInfo_PendingInfomation_Popup" />
);
export const PersonalInfo_Verifying_Popup = (p: StatusNoticeEvents) => (
  <StatusNotice {...p} name="PersonalInfo_Verifying_Popup" />
);
export const PersonalInfo_Approved_Popup = (p: StatusNoticeEvents) => (
  <StatusNotice {...p} name="PersonalInfo_Approved_Popup" />
);
/**
 * The one wrapper whose props include the reject reasons.
 */
export const PersonalInfo_Disapproved_Popup = (p: StatusNoticeEvents & DisapprovedInputs) => (
  <StatusNotice {...p} name="PersonalInfo_Disapproved_Popup" />
);
export const PersonalInfo_DocumentExpired_Popup = (p: StatusNoticeEvents) => (
  <StatusNotice {...p} name="PersonalInfo_DocumentExpired_Popup" />
);
export const PersonalInfo_ProfileExpired_Popup = (p: StatusNoticeEvents) => (
  <StatusNotice {...p} name="PersonalInfo_ProfileExpired_Popup" />
);
