import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** The looks the dealer profile and its staff card share. */
export const useDealerFormStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, boxShadow: `0px 2px 8px ${colors.shadowSoft}` },
  heading: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  hint: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  slug: { marginTop: space.v.xs, fontSize: type.label, fontWeight: '600', color: colors.primary },
  field: { marginTop: space.v.xs },
  label: { fontSize: type.label, color: colors.textSecondary },
  input: {
    marginTop: 4, borderWidth: 1, borderColor: colors.border, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8,
    fontSize: type.body, color: colors.text, backgroundColor: colors.surface,
  },
  hoursRow: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs, marginTop: 4 },
  day: { width: 96, fontSize: type.body, color: colors.text },
  hoursInput: { flex: 1, marginTop: 0 },
  gap: { marginTop: space.v.xs },
}));
