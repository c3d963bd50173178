/** Every refusal of the quiz's endpoints, in the player's language. */
export const REFUSAL = {
  bad: 'Yêu cầu không hợp lệ.',
  tooLarge: 'Yêu cầu quá lớn.',
  noRoute: 'Không tìm thấy địa chỉ này.',
  unknownPlay: 'Không tìm thấy lượt chơi. Hãy tải lại trang để chơi lượt mới.',
  expired: 'Phiên chơi đã hết hạn. Hãy tải lại trang để chơi lượt mới.',
  order: 'Câu trả lời không đúng thứ tự hoặc đã được gửi.',
  tooSoon: 'Câu trả lời đến sớm hơn thời gian cần để đọc câu hỏi. Hãy đọc kỹ rồi trả lời lại.',
  unfinished: 'Hãy trả lời đủ 10 câu trước khi nhận thưởng.',
  playClaimed: 'Lượt chơi này đã nhận thưởng.',
  phoneClaimed: 'Số điện thoại này đã nhận thưởng. Mỗi số điện thoại nhận thưởng một lần.',
  name: 'Vui lòng nhập họ tên.',
  phone: 'Số điện thoại chưa hợp lệ.',
  consent: 'Bạn cần đồng ý lưu thông tin để nhận thưởng.',
  tooMany: 'Bạn thao tác quá nhiều lần. Vui lòng thử lại sau ít phút.',
  server: 'Có lỗi xảy ra, vui lòng thử lại.',
  storage: 'Máy chủ tạm thời không lưu được dữ liệu. Vui lòng thử lại sau.',
} as const;
