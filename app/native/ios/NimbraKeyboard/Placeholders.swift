import Foundation

/// Placeholders in an item's text, filled in as the keyboard types it. The rules are the app's
/// (`src/core/variables.ts`, whose header lists them): `{date}`, `{time}`, `{datetime}`,
/// `{date:FORMAT}`, `{clipboard}`, `{cursor}` (the first counts, others are dropped), `{{` and
/// `}}` for braces; anything else stays exactly as written. One pass over the text.
enum Placeholders {
  struct Filled: Equatable {
    let text: String
    /// How far the cursor goes back from the end of `text`, in UTF-16 code units (the units of
    /// `adjustTextPosition(byCharacterOffset:)`); 0 for "after the text".
    let cursorFromEnd: Int
  }

  private enum Token {
    case text(String)
    case date, time, datetime, clipboard, cursor
    case format(String)
  }

  /// Whether the text may hold a placeholder or an escape at all.
  static func hasBraces(_ description: String) -> Bool {
    description.contains("{") || description.contains("}")
  }

  /// Whether filling the text needs the clipboard (it holds `{clipboard}`).
  static func needsClipboard(_ description: String) -> Bool {
    guard description.contains("{clipboard}") else { return false }
    return tokens(of: description).contains { if case .clipboard = $0 { return true } else { return false } }
  }

  static func fill(_ description: String, now: Date, locale: Locale, clipboard: String?) -> Filled {
    guard hasBraces(description) else { return Filled(text: description, cursorFromEnd: 0) }
    var text = ""
    var cursor: Int?
    for token in tokens(of: description) {
      switch token {
      case .text(let piece): text += piece
      case .date: text += styled(now, locale, date: .long, time: .none)
      case .time: text += styled(now, locale, date: .none, time: .short)
      case .datetime: text += styled(now, locale, date: .long, time: .short)
      case .format(let format): text += formatDate(format, now, locale)
      case .clipboard: text += clipboard ?? ""
      case .cursor: if cursor == nil { cursor = text.utf16.count }
      }
    }
    return Filled(text: text, cursorFromEnd: cursor.map { text.utf16.count - $0 } ?? 0)
  }

  private static func placeholder(_ body: String) -> Token? {
    switch body {
    case "date": return .date
    case "time": return .time
    case "datetime": return .datetime
    case "clipboard": return .clipboard
    case "cursor": return .cursor
    default:
      if body.hasPrefix("date:") && body.count > 5 { return .format(String(body.dropFirst(5))) }
      return nil
    }
  }

  /// A `{` starts a placeholder only when a `}` follows before any other brace; the scan for it
  /// stops at the next brace, so each scalar is looked at a bounded number of times.
  private static func tokens(of description: String) -> [Token] {
    let scalars = Array(description.unicodeScalars)
    var tokens: [Token] = []
    var text = String.UnicodeScalarView()
    func piece(_ range: Range<Int>) { text.append(contentsOf: scalars[range]) }
    var i = 0
    while i < scalars.count {
      let char = scalars[i]
      if char == "{" {
        if i + 1 < scalars.count && scalars[i + 1] == "{" {
          text.append("{")
          i += 2
          continue
        }
        var j = i + 1
        while j < scalars.count && scalars[j] != "}" && scalars[j] != "{" { j += 1 }
        let closed = j < scalars.count && scalars[j] == "}"
        if closed, let found = placeholder(String(String.UnicodeScalarView(scalars[(i + 1)..<j]))) {
          if !text.isEmpty { tokens.append(.text(String(text))) }
          text = String.UnicodeScalarView()
          tokens.append(found)
          i = j + 1
        } else {
          piece(i..<(closed ? j + 1 : j))
          i = closed ? j + 1 : j
        }
      } else if char == "}" {
        text.append("}")
        i += (i + 1 < scalars.count && scalars[i + 1] == "}") ? 2 : 1
      } else {
        text.append(char)
        i += 1
      }
    }
    if !text.isEmpty { tokens.append(.text(String(text))) }
    return tokens
  }

  private static func styled(
    _ now: Date, _ locale: Locale, date: DateFormatter.Style, time: DateFormatter.Style
  ) -> String {
    let formatter = DateFormatter()
    formatter.locale = locale
    formatter.dateStyle = date
    formatter.timeStyle = time
    return formatter.string(from: now)
  }

  /// A name from the locale: stand-alone month (`LLLL`, `LLL`) and weekday (`cccc`, `ccc`) forms,
  /// as `Intl.DateTimeFormat` gives them when asked for the month or the weekday alone.
  private static func named(_ now: Date, _ locale: Locale, _ pattern: String) -> String {
    let formatter = DateFormatter()
    formatter.locale = locale
    formatter.dateFormat = pattern
    return formatter.string(from: now)
  }

  /// The numbers' calendar: the app writes them from JavaScript's `Date` (Gregorian, in the
  /// device's time zone), so 2025 stays 2025 on a phone set to the Buddhist or Japanese calendar,
  /// where the user's own calendar would give 2568 or 7.
  private static var gregorian: Calendar {
    var calendar = Calendar(identifier: .gregorian)
    calendar.timeZone = TimeZone.current
    return calendar
  }

  private static let formatTokens: [String] = [
    "YYYY", "YY", "MMMM", "MMM", "MM", "M", "DD", "D", "dddd", "ddd", "HH", "H", "mm", "ss",
  ]

  /// `{date:FORMAT}`: tokens longest first, `[...]` written as it stands, every other character
  /// too; a `[` without its `]` writes the rest as it stands. Numbers in ASCII digits.
  static func formatDate(_ format: String, _ now: Date, _ locale: Locale) -> String {
    let parts = gregorian.dateComponents(
      [.year, .month, .day, .hour, .minute, .second], from: now)
    func pad(_ value: Int?, _ width: Int) -> String {
      let digits = String(value ?? 0)
      return String(repeating: "0", count: max(0, width - digits.count)) + digits
    }
    let chars = Array(format)
    var out = ""
    var i = 0
    while i < chars.count {
      if chars[i] == "[" {
        guard let end = chars[(i + 1)...].firstIndex(of: "]") else {
          return out + String(chars[i...])
        }
        out += String(chars[(i + 1)..<end])
        i = end + 1
        continue
      }
      let match = formatTokens.first { name in
        let wanted = Array(name)
        return i + wanted.count <= chars.count && Array(chars[i..<(i + wanted.count)]) == wanted
      }
      guard let token = match else {
        out.append(chars[i])
        i += 1
        continue
      }
      switch token {
      case "YYYY": out += pad(parts.year, 4)
      case "YY": out += pad((parts.year ?? 0) % 100, 2)
      case "MMMM": out += named(now, locale, "LLLL")
      case "MMM": out += named(now, locale, "LLL")
      case "MM": out += pad(parts.month, 2)
      case "M": out += String(parts.month ?? 0)
      case "DD": out += pad(parts.day, 2)
      case "D": out += String(parts.day ?? 0)
      case "dddd": out += named(now, locale, "cccc")
      case "ddd": out += named(now, locale, "ccc")
      case "HH": out += pad(parts.hour, 2)
      case "H": out += String(parts.hour ?? 0)
      case "mm": out += pad(parts.minute, 2)
      default: out += pad(parts.second, 2)
      }
      i += token.count
    }
    return out
  }
}
