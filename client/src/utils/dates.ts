import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

// Dates as the shop reads them: Chinese (mainland) wording, server times parsed from
// "YYYY-MM-DD HH:mm:ss".
dayjs.extend(relativeTime);
dayjs.extend(customParseFormat);
dayjs.locale('zh-cn');

export const SERVER_TIME = 'YYYY-MM-DD HH:mm:ss';

export default dayjs;
