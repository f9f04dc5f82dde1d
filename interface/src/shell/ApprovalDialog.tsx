import type { Approval, ApprovalResult } from '../../../shared/records/approvals.js';
import { Modal } from '../components/Modal.js';

export interface ApprovalDialogProps {
  approval: Approval;
  onClose: () => void;
  onConfirm: (approvalId: string, approved: boolean, notes: string) => Promise<ApprovalResult | undefined>;
}

export function ApprovalDialog({ approval, onClose }: ApprovalDialogProps) {
  return (
    <Modal title="Human Approval Gate // TOCTOU Protected" onClose={onClose} size="wide">
      <p>{approval.targetType}</p>
    </Modal>
  );
}
