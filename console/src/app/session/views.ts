// What the console's commands answer with, as the backend declares it.
export type { ActionEntry, CompanyRow, LiveView, MedicOverview, MedicRow, PendingMedicRow, ReportRow } from '../../../../backend/admin/console-views';
