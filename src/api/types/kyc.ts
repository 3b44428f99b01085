/**
 * Declares the shapes of an identity submission and its document upload; being types, they check
 * nothing at run time.
 */
export interface KycSubmission {
  submission_id: string;
  status?: string;
  [field: string]: unknown;
}

export interface KycSubmissionRequest {
  legal_name: string;
  identity_document_type: string;
  identity_document_number: string;
}

export interface KycDocumentUpload {
  document_type: string;
  content_type: string;
  checksum_sha256: string;
}

export interface KycDocumentSlot {
  upload_url: string;
  document_id: string;
}
