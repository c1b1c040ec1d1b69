// Run by tsx in a child process whose TZ is the zone under test (a Jest process cannot change
// its own zone): prints the reschedule bodies of the editor states passed as JSON.
import { buildRescheduleBody, type EditorState } from '@/components/schedule-editor';

const states = JSON.parse(process.argv[2]) as EditorState[];
process.stdout.write(JSON.stringify(states.map((state) => buildRescheduleBody(state))));
