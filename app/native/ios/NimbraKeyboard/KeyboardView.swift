import SwiftUI
import UIKit

/// What the keyboard's keys do; the view controller supplies them.
struct KeyboardActions {
  let insert: (String) -> Void
  let requestEdit: (_ category: Int, _ item: Int, _ name: String) -> Void
  let deleteBackward: () -> Void
  let dismiss: () -> Void
  /// Hands the next-keyboard key's button to the controller, which wires it to the system.
  let attachNextKeyboardKey: (UIButton) -> Void
}

/// The keyboard: a row of category tabs, the selected category's items as keys in two scrolling
/// columns, and a bottom row with the next-keyboard key, search, the brand (or a passing note),
/// delete and hide. Without a library it shows the "no library yet" note instead of tabs and
/// items, or, without Full Access, how to allow it (the bottom row stays, with its next-keyboard
/// key). While it searches it shows the search panel instead.
struct KeyboardView: View {
  @ObservedObject var model: KeyboardModel
  let actions: KeyboardActions

  private static let spacing: CGFloat = 6
  private static let columns = [
    GridItem(.flexible(), spacing: spacing), GridItem(.flexible(), spacing: spacing),
  ]

  var body: some View {
    VStack(spacing: Self.spacing) {
      if model.searching {
        SearchPanel(model: model, actions: actions)
      } else if let library = model.library {
        CategoryTabs(titles: library.titles, selected: $model.selectedCategory)
        itemKeys(model.selectedItems)
      } else {
        Note(text: model.hasFullAccess ? model.texts.noLibrary : model.texts.needsFullAccess)
      }
      if !model.searching { bottomRow }
    }
    .padding(Self.spacing)
    .frame(maxWidth: .infinity, maxHeight: .infinity)
    .background(KeyboardPalette.panel)
    .overlay(alignment: .top) {
      Rectangle().frame(height: 1).foregroundColor(KeyboardPalette.panelBorder)
    }
  }

  @ViewBuilder
  private func itemKeys(_ items: [SnippetItem]) -> some View {
    if items.isEmpty {
      Note(text: model.texts.emptyCategory)
    } else {
      let category = model.selectedCategory
      ScrollView(.vertical) {
        LazyVGrid(columns: Self.columns, spacing: Self.spacing) {
          ForEach(Array(items.enumerated()), id: \.offset) { index, item in
            ItemKey(item: item)
              // The tap is declared first so that scrolling still works over the keys.
              .onTapGesture { actions.insert(item.description) }
              .onLongPressGesture(minimumDuration: 0.5) {
                actions.requestEdit(category, index, item.name)
              }
          }
        }
      }
      // A new category starts at its top.
      .id(category)
    }
  }

  private var bottomRow: some View {
    HStack(spacing: Self.spacing) {
      if model.showsNextKeyboardKey {
        NextKeyboardKey(label: model.texts.next, attach: actions.attachNextKeyboardKey)
          .frame(width: 52, height: 40)
          .background { ControlKeyBackground() }
      }
      if model.library != nil {
        ControlKey(
          systemImage: "magnifyingglass", label: model.texts.search,
          action: { model.setSearching(true) })
      }
      Text(model.note ?? model.texts.name)
        .font(.system(size: 13, weight: .semibold))
        .foregroundColor(KeyboardPalette.brand)
        .lineLimit(1)
        .minimumScaleFactor(0.7)
        .frame(maxWidth: .infinity)
      ControlKey(systemImage: "delete.left", label: model.texts.delete, action: actions.deleteBackward)
      ControlKey(
        systemImage: "keyboard.chevron.compact.down", label: model.texts.hide, action: actions.dismiss)
    }
    .frame(height: 40)
  }
}

/// Search: the query and a key back to the categories, the best hits as keys in a row, and a
/// compact letter row to type the query on (a keyboard cannot type into a field of its own).
private struct SearchPanel: View {
  @ObservedObject var model: KeyboardModel
  let actions: KeyboardActions

  private static let letterRows = ["qwertyuiop", "asdfghjkl", "zxcvbnm"]

  var body: some View {
    VStack(spacing: 6) {
      HStack(spacing: 6) {
        Text(model.query.isEmpty ? model.texts.searchPlaceholder : model.query)
          .font(.system(size: 15))
          .foregroundColor(
            model.query.isEmpty ? KeyboardPalette.secondaryText : KeyboardPalette.text)
          .lineLimit(1)
          .truncationMode(.head)
          .padding(.horizontal, 10)
          .frame(maxWidth: .infinity, minHeight: 40, alignment: .leading)
          .background { RoundedRectangle(cornerRadius: 8).fill(KeyboardPalette.key) }
          .accessibilityLabel(Text(model.texts.search))
          .accessibilityValue(Text(model.query))
        ControlKey(
          systemImage: "xmark", label: model.texts.searchClose,
          action: { model.setSearching(false) })
      }
      .frame(height: 40)
      hits
      ForEach(Array(Self.letterRows.enumerated()), id: \.offset) { row, letters in
        HStack(spacing: 4) {
          ForEach(Array(letters), id: \.self) { letter in
            LetterKey(label: String(letter)) { model.query.append(letter) }
          }
          if row == Self.letterRows.count - 1 {
            LetterKey(label: model.texts.space, wide: true) { model.query.append(" ") }
            LetterKey(systemImage: "delete.left", label: model.texts.delete, wide: true) {
              if !model.query.isEmpty { model.query.removeLast() }
            }
          }
        }
      }
    }
  }

  @ViewBuilder
  private var hits: some View {
    let found = model.searchHits
    if found.isEmpty && !model.query.trimmingCharacters(in: .whitespaces).isEmpty {
      Note(text: model.texts.noResults).frame(height: 52)
    } else {
      ScrollView(.horizontal, showsIndicators: false) {
        HStack(spacing: 6) {
          ForEach(Array(found.enumerated()), id: \.offset) { _, hit in
            ItemKey(item: hit.item)
              .frame(width: 150)
              // A hit types its item as a tap on the item's own key does, then search closes.
              .onTapGesture {
                actions.insert(hit.item.description)
                model.setSearching(false)
              }
          }
        }
      }
      .frame(height: 52)
    }
  }
}

/// A key of the search panel's letter row: a letter, or the wider space and delete keys. `label`
/// names it to VoiceOver; a letter key shows it too.
private struct LetterKey: View {
  var systemImage: String? = nil
  let label: String
  var wide = false
  let action: () -> Void

  var body: some View {
    Button(action: action) {
      Group {
        if let systemImage = systemImage {
          Image(systemName: systemImage).font(.system(size: 16))
        } else {
          Text(wide ? "" : label).font(.system(size: 17))
        }
      }
      .foregroundColor(KeyboardPalette.text)
      .frame(maxWidth: wide ? 52 : 34, minHeight: 34)
      .background {
        RoundedRectangle(cornerRadius: 6)
          .fill(KeyboardPalette.key)
          .shadow(color: KeyboardPalette.keyShadow, radius: 0, x: 0, y: 1)
      }
      .contentShape(Rectangle())
    }
    .buttonStyle(.plain)
    .accessibilityLabel(Text(label))
  }
}

private struct CategoryTabs: View {
  let titles: [String]
  @Binding var selected: Int

  var body: some View {
    ScrollView(.horizontal, showsIndicators: false) {
      HStack(spacing: 6) {
        ForEach(Array(titles.enumerated()), id: \.offset) { index, title in
          let isSelected = index == selected
          Button {
            selected = index
          } label: {
            Text(title)
              .font(.system(size: 14, weight: .semibold))
              .lineLimit(1)
              .foregroundColor(isSelected ? KeyboardPalette.tabOnText : KeyboardPalette.text)
              .padding(.horizontal, 12)
              .padding(.vertical, 6)
              .background {
                RoundedRectangle(cornerRadius: 14)
                  .fill(isSelected ? KeyboardPalette.tabOn : KeyboardPalette.key)
              }
          }
          .buttonStyle(.plain)
          .accessibilityAddTraits(isSelected ? .isSelected : [])
        }
      }
    }
    .frame(height: 34)
  }
}

/// One item's key: its name in bold over the first line of its text.
private struct ItemKey: View {
  let item: SnippetItem

  var body: some View {
    VStack(alignment: .leading, spacing: 2) {
      Text(item.name)
        .font(.system(size: 15, weight: .bold))
        .foregroundColor(KeyboardPalette.text)
        .lineLimit(1)
      Text(item.description)
        .font(.system(size: 13))
        .foregroundColor(KeyboardPalette.secondaryText)
        .lineLimit(1)
    }
    .frame(maxWidth: .infinity, alignment: .leading)
    .padding(.horizontal, 10)
    .padding(.vertical, 8)
    .background {
      RoundedRectangle(cornerRadius: 6)
        .fill(KeyboardPalette.key)
        .shadow(color: KeyboardPalette.keyShadow, radius: 0, x: 0, y: 1)
    }
    .contentShape(Rectangle())
    .accessibilityElement(children: .combine)
    .accessibilityAddTraits(.isButton)
  }
}

private struct Note: View {
  let text: String

  var body: some View {
    Text(text)
      .font(.system(size: 14))
      .foregroundColor(KeyboardPalette.secondaryText)
      .multilineTextAlignment(.center)
      .padding()
      .frame(maxWidth: .infinity, maxHeight: .infinity)
  }
}

private struct ControlKey: View {
  let systemImage: String
  let label: String
  let action: () -> Void

  var body: some View {
    Button(action: action) {
      Image(systemName: systemImage)
        .font(.system(size: 18))
        .foregroundColor(KeyboardPalette.text)
        .frame(width: 52, height: 40)
        .background { ControlKeyBackground() }
    }
    .buttonStyle(.plain)
    .accessibilityLabel(Text(label))
  }
}

private struct ControlKeyBackground: View {
  var body: some View {
    RoundedRectangle(cornerRadius: 6)
      .fill(KeyboardPalette.controlKey)
      .shadow(color: KeyboardPalette.controlKeyShadow, radius: 0, x: 0, y: 1)
  }
}

private struct NextKeyboardKey: UIViewRepresentable {
  let label: String
  let attach: (UIButton) -> Void

  func makeUIView(context: Context) -> UIButton {
    let button = UIButton(type: .system)
    button.setImage(UIImage(systemName: "globe"), for: .normal)
    button.tintColor = UIColor(KeyboardPalette.text)
    button.accessibilityLabel = label
    attach(button)
    return button
  }

  func updateUIView(_ button: UIButton, context: Context) {
    button.accessibilityLabel = label
  }
}

extension Color {
  /// A colour from its 0xRRGGBBAA value, the same in either appearance.
  init(rgba: UInt32) {
    self.init(
      .sRGB,
      red: Double((rgba >> 24) & 0xFF) / 255,
      green: Double((rgba >> 16) & 0xFF) / 255,
      blue: Double((rgba >> 8) & 0xFF) / 255,
      opacity: Double(rgba & 0xFF) / 255)
  }

  /// A colour that follows the appearance it is drawn in: `dark` (0xRRGGBBAA) where the keyboard
  /// is drawn dark, `light` otherwise. The generated palette is made of these.
  init(light: UInt32, dark: UInt32) {
    self.init(
      uiColor: UIColor { traits in
        UIColor(rgba: traits.userInterfaceStyle == .dark ? dark : light)
      })
  }
}

extension UIColor {
  /// A colour from its 0xRRGGBBAA value.
  convenience init(rgba: UInt32) {
    self.init(
      red: CGFloat((rgba >> 24) & 0xFF) / 255,
      green: CGFloat((rgba >> 16) & 0xFF) / 255,
      blue: CGFloat((rgba >> 8) & 0xFF) / 255,
      alpha: CGFloat(rgba & 0xFF) / 255)
  }
}
