// The "job_prize" feature folder: one chunk, loaded on first use.
import '../../styles/people.css';
export { jobPrizeListView } from './job_prize_list';
export { jobPrizeAddView } from './job_prize_add';
export { jobPrizeSelectView } from './job_prize_select';
export { jobPrizeInfoView } from './job_prize_info';
export { jobPrizeTypeView } from './job_prize_type';
