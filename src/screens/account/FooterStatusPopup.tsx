// The footer's status popup: one of the three notices that ask the user to act, chosen by the
// customer's server record, in the footer's own popup.

import { useEffect, useMemo } from 'preact/hooks';
import { Popup } from '../../platform/ui/Popup';
import { useClientVar } from '../../shell';
import { type FooterOfNotice, FooterStatusController } from './footerNotices';
import { StatusNotice } from './StatusNotices';

export function FooterStatusPopup(props: { flow?: string; footer?: FooterOfNotice }) {
  const c = useMemo(() => new FooterStatusController(props.flow, props.footer), []);
  useEffect(() => {
    void c.OnReady();
  }, [c]);
  useClientVar('PersonalInfo_IsOpened', false);
  const member = c.member();
  const info = c.CustomerDB.value?.Customer_ApprovalInfo;
  return (
    <Popup show={c.shows()} name="FirstEnterPopup">
      {member && (
        <StatusNotice
          name={member}
          Reason_EN={info?.RejectTextEN ?? ''}
          Reason_Local={info?.RejectTextLocal ?? ''}
          Close={c.PersonInfo_OnClick}
        />
      )}
    </Popup>
  );
}
