import { MonthSection } from './history/MonthSection';
import { ReportSection } from './history/ReportSection';

/** The history screen's content under the shell's title and "Назад": the month's payments, then the report. */
export function HistoryScreen() {
  return (
    <>
      <MonthSection />
      <ReportSection />
    </>
  );
}
